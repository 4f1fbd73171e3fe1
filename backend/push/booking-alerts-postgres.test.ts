// New-booking alerts with two backend processes on one PostgreSQL database: both hear every booking and both
// schedule its alert, but only one sends it; both hand out the one VAPID key the subscriptions are bound to.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HTTP } from '../../protocol';
import { PUSH_PUBLIC_KEY_PATH, webPushSubscriptionPath, type PushPublicKeyAnswer } from '../../protocol/web-push';
import { postgresAlertClaims } from './alert-claims';
import { endpointHash } from '../rules/moves/web-push-subscription';
import { adminCommit, createDriverAccount, startTestServer, type TestServer } from '../test-support';
import { freshDatabaseUrl, openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { startPushServiceStandIn, type PushServiceStandIn } from '../test-support/push-service-stand-in';
import { openPostgresVapidKeys } from './vapid-keys';

const title = postgresServer ? 'new-booking alerts on PostgreSQL' : `new-booking alerts on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`;

describe.skipIf(!postgresServer)(title, () => {
  let standIn: PushServiceStandIn;
  let processes: TestServer[];

  beforeAll(async () => {
    standIn = await startPushServiceStandIn();
    const databaseUrl = await freshDatabaseUrl();
    const alerts = { collapseMs: 300, pushServices: [standIn.origin] };
    processes = await Promise.all([1, 2].map(() => startTestServer({ databaseUrl, alerts })));
  });
  afterAll(async () => {
    await Promise.all((processes ?? []).map((process) => process.stop()));
    await standIn?.close();
  });

  it('hands out one public key from every process', async () => {
    const keys = await Promise.all(
      processes.map(async (process) => ((await (await fetch(new URL(PUSH_PUBLIC_KEY_PATH, process.url))).json()) as PushPublicKeyAnswer).publicKey),
    );
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('sends each alert through one process only', async () => {
    const [a, b] = processes;
    const driver = await createDriverAccount(a);
    const subscription = standIn.subscribe();
    const answer = await fetch(new URL(HTTP.commit, b.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
      body: JSON.stringify({ commitId: randomUUID(), writes: [{ op: 'set', path: webPushSubscriptionPath(endpointHash(subscription.record.endpoint)), data: subscription.record }] }),
    });
    expect(answer.status).toBe(200);
    const arrived = (count: number) => vi.waitFor(() => expect(standIn.messagesTo(subscription.path)).toHaveLength(count), { timeout: 15_000, interval: 20 });
    const booking = (city: string) => ({ bookingId: city, tripType: 'One Way', originCityName: city, destinationCityName: 'Goa', estimate: 100 });

    await adminCommit(a, [{ op: 'set', path: 'confirmedBookings/first', data: booking('Pune') }]);
    await arrived(1);
    // A second process sending the first booking would have done so by the time the next one is alerted.
    await adminCommit(b, [{ op: 'set', path: 'confirmedBookings/second', data: booking('Nashik') }]);
    await arrived(2);
    const bodies = standIn.messagesTo(subscription.path).map((message) => JSON.parse(subscription.decrypt(message.body)).notification.body.split('\n')[0]);
    expect(bodies).toEqual(['Pune to Goa', 'Nashik to Goa']);
  });

  it('gives each claimed booking to one of the processes claiming it at once, whole batches to the first', async () => {
    const database = await openTestDatabase();
    try {
      const claims = [postgresAlertClaims(database.pool), postgresAlertClaims(database.pool)];
      const keys = Array.from({ length: 50 }, (_, n) => `${n}/b${n}`);
      const won = await Promise.all(claims.map((each) => each.claim(keys)));
      expect(won.map((set) => set.size).sort((x, y) => x - y)).toEqual([0, 50]);
      expect((await claims[0].claim([...keys, '99/new'])).size).toBe(1);
    } finally {
      await database.close();
    }
  });

  it('makes the key pair once among processes starting together', async () => {
    const database = await openTestDatabase();
    try {
      const made = await Promise.all([1, 2, 3].map(() => openPostgresVapidKeys(database.pool)));
      expect(new Set(made.map((keys) => keys.privateKey)).size).toBe(1);
    } finally {
      await database.close();
    }
  });
});
