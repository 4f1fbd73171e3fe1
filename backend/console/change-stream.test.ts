// The change stream stays open with its comment lines, and ends with its session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeStreamReader, consoleOk, consoleRequest, makeOwner, startTestServer, type TestServer } from '../test-support';
import { changeEvents } from './change-stream';

let server: TestServer;

beforeAll(async () => {
  // Lines every 50 ms instead of 20 s, so that the test sees several.
  server = await startTestServer({ consoleKeepOpenMs: 50 });
});

afterAll(async () => {
  await server.stop();
});

describe('the change stream', () => {
  it('keeps writing its comment line, and ends once its session is signed out', async () => {
    const owner = await makeOwner(server);
    const stream = await ChangeStreamReader.open(server, owner.token);
    try {
      await stream.until(() => stream.comments.filter((line) => line === 'still here').length >= 2, 'two comment lines');
      await consoleOk(server, owner.token, 'signOut');
      const heard = stream.comments.length;
      await stream.ended();
      expect(stream.comments.length).toBeLessThanOrEqual(heard + 1);
    } finally {
      await stream.close();
    }
    expect((await consoleRequest(server, owner.token, 'changes')).status).toBe(401);
  });

  it("names each document's topic, the audit entry last", () => {
    const changes = [
      { path: 'officeAudit/1', before: null, after: {} },
      { path: 'drivers/u1/activeTrips/B1', before: null, after: {} },
      { path: 'drivers/u1/pendingTrips/B1', before: {}, after: null },
      { path: 'drivers/u1/walletTransactions/E1', before: null, after: {} },
      { path: 'verifiedPayments/pay_1', before: {}, after: {} },
      { path: 'appSettings/appSettings', before: {}, after: {} },
      { path: 'tripCodes/u1', before: null, after: {} },
    ];
    expect(changeEvents({ version: 1, changes }).map((event) => event.topic)).toEqual(['trips', 'trips', 'drivers', 'payments', 'settings', 'audit']);
  });
});
