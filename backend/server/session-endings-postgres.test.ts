// Ended sessions heard from the database by a backend process, when the announcement was missed: the process
// lost its listening connection meanwhile, so each of its connections looks at its session again.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_ENDED_ID, type ServerMessage } from '../../protocol';
import { hashSessionToken } from '../accounts/account-ids';
import { createDriverAccount, RawSocket, startTestServer, type TestServer } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';

const isEndedNotice = (message: ServerMessage) => message.type === 'auth' && message.id === SIGN_IN_ENDED_ID;

describe.skipIf(!postgresServer)(postgresServer ? 'ended sessions on PostgreSQL' : `ended sessions on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let server: TestServer;
  let direct: pg.Pool;

  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl();
    server = await startTestServer({ databaseUrl });
    direct = new pg.Pool({ connectionString: databaseUrl });
  });
  afterAll(async () => {
    await server?.stop();
    await direct?.end();
  });

  it('reach a connection whose process missed the announcement, once it listens again', async () => {
    const driver = await createDriverAccount(server);
    const socket = await RawSocket.open(server.wsUrl);
    try {
      expect(await socket.request({ type: 'auth', id: 1, token: driver.token })).toMatchObject({ user: { uid: driver.uid } });
      // Ended without an announcement, as if it had been sent while the process was not listening...
      await direct.query('DELETE FROM sessions WHERE token_hash = $1', [hashSessionToken(driver.token)]);
      // ...and the listening connection lost.
      const { rowCount } = await direct.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zemtro-sessions' AND datname = current_database()");
      expect(rowCount).toBe(1);
      expect(await socket.next(isEndedNotice, 10_000)).toEqual({ type: 'auth', id: SIGN_IN_ENDED_ID, user: null });
    } finally {
      await socket.close();
    }
  });
});
