// The console on PostgreSQL shared by two backend processes: the office's accounts and sessions, the audited
// writes and the change stream hold across processes, and the audit log stays append-only there too.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, BookingAnswer } from '../../protocol/console';
import { ADMIN } from '../principal';
import { ChangeStreamReader, consoleOk, makeOfficeAccount, makeOwner, ONE_WAY_BOOKING as ONE_WAY, startTestServer, type OfficeSignIn, type TestServer } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';

describe.skipIf(!postgresServer)(postgresServer ? 'the console on PostgreSQL' : `the console on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let first: TestServer;
  let second: TestServer;
  let dispatcher: OfficeSignIn;

  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl();
    first = await startTestServer({ databaseUrl });
    // The same admin key: the second process is another process of the same deployment.
    second = await startTestServer({ databaseUrl, dataDir: first.dataDir });
    dispatcher = await makeOfficeAccount(first, await makeOwner(first));
  });

  afterAll(async () => {
    await second?.stop();
    await first?.stop();
  });

  it("signs in on one process and works on the other, whose change stream hears the first's commits", async () => {
    expect(await consoleOk(second, dispatcher.token, 'me')).toEqual({ account: dispatcher.account });
    const stream = await ChangeStreamReader.open(second, dispatcher.token);
    try {
      const { booking } = await consoleOk<BookingAnswer>(first, dispatcher.token, 'postBooking', { body: { booking: { ...ONE_WAY, bookingId: 'ZPG1' } } });
      await stream.event('bookings', 'confirmedBookings/ZPG1');
      expect(stream.events.at(-1)?.topic).toBe('audit');
      const [entry] = (await consoleOk<{ entries: AuditEntry[] }>(second, dispatcher.token, 'audit')).entries;
      expect(entry).toMatchObject({ action: 'post-booking', who: { id: dispatcher.account.id }, after: [booking] });
    } finally {
      await stream.close();
    }
  });

  it('keeps the audit log append-only', async () => {
    const documents = first.current.services.documents;
    const [stored] = await documents.list(ADMIN, 'officeAudit');
    await expect(documents.commit(ADMIN, { commitId: randomUUID(), writes: [{ op: 'delete', path: `officeAudit/${stored.id}` }] })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await documents.get(ADMIN, `officeAudit/${stored.id}`)).data).toEqual(stored.data);
  });
});
