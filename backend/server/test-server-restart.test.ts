import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommit, adminRequest, createDriverAccount, RawSocket, startTestServer, type TestServer } from '../test-support';
import { HTTP } from '../../protocol';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

describe('a test server restarted in place', () => {
  it('answers on the same address with the same data, sessions and admin key', async () => {
    const driver = await createDriverAccount(server);
    await adminCommit(server, [{ op: 'set', path: 'settings/settings', data: { siteName: 'Zemtro' } }]);
    const before = await RawSocket.open(server.wsUrl);
    const url = server.url;

    await server.restart();
    expect((await before.closed).code).toBe(1001);
    expect(server.url).toBe(url);

    const after = await RawSocket.open(server.wsUrl);
    expect(await after.request({ type: 'auth', id: 1, token: driver.token })).toMatchObject({ user: { uid: driver.uid } });
    after.send({ type: 'listen', id: 2, path: 'settings/settings' });
    expect((await after.snapshot(2)).doc?.data).toEqual({ siteName: 'Zemtro' });
    const read = await adminRequest<{ doc: { data: unknown } }>(server, HTTP.get, { path: `drivers/${driver.uid}` });
    expect(read.doc.data).toMatchObject({ uid: driver.uid });
    await after.close();
  });
});
