// The app builds a path from an id only when the backend accepts it: every id the app's builders take makes a
// path a driver reads on the real backend, and every id they refuse makes a path the backend refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDocumentId, layout, PathError, paths } from '../../protocol';
import { createDriverAccount, RawSocket, startTestServer, type DriverAccount, type TestServer } from '../test-support';

let server: TestServer;
let driver: DriverAccount;
let socket: RawSocket;
let requestId = 0;

beforeAll(async () => {
  server = await startTestServer();
  driver = await createDriverAccount(server);
  socket = await RawSocket.open(server.wsUrl);
  await socket.request({ type: 'auth', id: requestId++, token: driver.token });
});

afterAll(async () => {
  await socket?.close();
  await server.stop();
});

const IDS: Array<[name: string, id: string, accepted: boolean]> = [
  ['a booking id', 'ZMD1001', true],
  ['a ledger id of a settlement', 'EXTRAZMD1001', true],
  ['a push token', 'fcm:APA91b-x_Y.z~1', true],
  ['an accented name', 'Jos\u00e9', true],
  ['letters of a right-to-left script', '\u0645\u062d\u0645\u062f', true],
  ['a character beyond U+FFFF', 'ZMD\u{1f695}1001', true],
  ['blanks inside', 'odo meter 1', true],
  ['a leading blank beside letters', ' u1', true],
  ['a dot beside letters', '.B1', true],
  ['256 characters', 'b'.repeat(256), true],
  ['nothing', '', false],
  ['a dot', '.', false],
  ['two dots', '..', false],
  ['a slash', 'B/1', false],
  ['257 characters', 'b'.repeat(257), false],
  ['a backslash', 'B\\1', false],
  ['a NUL', 'B\u00001', false],
  ['a tab', 'B\t1', false],
  ['a DEL', 'B\u007f1', false],
  ['a right-to-left override', 'ZMD\u202e1001', false],
  ['a zero-width space', 'ZMD\u200b1001', false],
  ['a byte order mark', '\ufeffZMD1001', false],
  ['blanks only', '   ', false],
  ['a no-break space only', '\u00a0', false],
  ['a high surrogate alone', 'ZMD\ud8001001', false],
  ['a low surrogate alone', '\udfffZMD', false],
];

describe('an id as a path segment', () => {
  it.each(IDS)('%s: the app and the backend agree', async (_name, id, accepted) => {
    expect(isDocumentId(id)).toBe(accepted);
    const build = () => paths.trip(driver.uid, 'pendingTrips', id);
    if (accepted) {
      const reply = await socket.request({ type: 'get', id: requestId++, path: build() });
      expect(reply).toMatchObject({ type: 'doc', doc: { id, version: 0, data: null } });
    } else {
      expect(build).toThrow(PathError);
      const reply = await socket.request({ type: 'get', id: requestId++, path: layout.trip(driver.uid, 'pendingTrips', id) });
      expect(reply).toMatchObject({ type: 'error', error: { code: 'bad-request' } });
    }
  });
});
