// Who may use the console: office accounts only, the owner alone for what only the owner does; and an office
// session is refused in the drivers' app, over HTTP and on the socket.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HTTP } from '../../protocol';
import { CONSOLE_API, type ConsoleRouteName } from '../../protocol/console';
import {
  consoleRequest,
  createDriverAccount,
  makeOfficeAccount,
  startConsoleServer,
  type DriverAccount,
  type OfficeSignIn,
  type TestServer,
} from '../test-support';
import { ADMIN_KEY_IN_CONSOLE, DRIVER_SESSION_IN_CONSOLE, SIGN_IN_TO_CONSOLE } from './console-principal';
import { OFFICE_SESSION_IN_DRIVERS_APP } from '../accounts/office-accounts';

let server: TestServer;
let driver: DriverAccount;
let owner: OfficeSignIn;
let dispatcher: OfficeSignIn;

beforeAll(async () => {
  ({ server, owner, dispatcher } = await startConsoleServer());
  driver = await createDriverAccount(server);
});

afterAll(async () => {
  await server.stop();
});

/** Every route that needs a session, with parameters that name something. */
const GUARDED = (Object.keys(CONSOLE_API) as ConsoleRouteName[]).filter((route) => route !== 'signIn' && route !== 'signOut');
const PARAMS = { bookingId: 'ZB1', driverUid: 'u1', uid: 'u1', paymentId: 'pay_1' };
const BODY = { booking: {}, reason: 'x', active: true, kind: 'credit', amount: 1, description: 'x', settings: {} };
const send = (route: ConsoleRouteName, token: string | undefined, headers?: Record<string, string>) =>
  consoleRequest(server, token, route, { params: PARAMS, body: CONSOLE_API[route].method === 'GET' ? undefined : BODY, headers });

describe('the console refuses', () => {
  it.each(GUARDED)("a driver's session on %s with 403 and the sentence", async (route) => {
    const answer = await send(route, driver.token);
    expect(answer).toEqual({ status: 403, body: { error: { code: 'permission-denied', message: DRIVER_SESSION_IN_CONSOLE } } });
  });

  it.each(GUARDED)('nobody signed in on %s with 401', async (route) => {
    expect(await send(route, undefined)).toEqual({ status: 401, body: { error: { code: 'unauthenticated', message: SIGN_IN_TO_CONSOLE } } });
  });

  it('the admin key, which is for the command line', async () => {
    const answer = await send('bookings', undefined, { 'x-admin-key': server.adminKey });
    expect(answer).toEqual({ status: 403, body: { error: { code: 'permission-denied', message: ADMIN_KEY_IN_CONSOLE } } });
  });

  it('a signed-out office session', async () => {
    const session = await makeOfficeAccount(server, owner);
    expect((await consoleRequest(server, session.token, 'signOut')).status).toBe(200);
    expect((await send('me', session.token)).status).toBe(401);
  });

  it.each<[string, ConsoleRouteName, unknown]>([
    ['list the office accounts', 'officeAccounts', undefined],
    ['make an office account', 'makeOfficeAccount', { email: `x-${randomUUID()}@zemtro.test`, name: 'X', password: 'long-enough', role: 'dispatcher' }],
    ['change the business rules', 'putSettings', { settings: { minimumWalletAmount: 1, outstationAppCost: 1, rentalAppCost: 1, airportAppCost: 1 } }],
  ])('a dispatcher who would %s, which only the owner may', async (_, route, body) => {
    const answer = await consoleRequest(server, dispatcher.token, route, { body });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toEqual({ code: 'permission-denied', message: expect.stringMatching(/^Only the owner may /) });
    // The owner may.
    expect((await consoleRequest(server, owner.token, route, { body })).status).toBe(200);
  });
});

describe("the drivers' app refuses an office session", () => {
  const http = (url: string, body: unknown) =>
    fetch(new URL(url, server.url), { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${dispatcher.token}` }, body: JSON.stringify(body) });

  it.each([
    ['a read', HTTP.get, () => ({ path: `drivers/${driver.uid}` })],
    ['a list', HTTP.list, () => ({ path: 'confirmedBookings' })],
    ['a commit of a driver\'s move', HTTP.commit, () => ({ commitId: randomUUID(), writes: [{ op: 'set', path: `deviceToken/t-${randomUUID()}`, data: { token: 'x' } }] })],
  ])('on %s with 403', async (_, url, body) => {
    const response = await http(url, body());
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: { code: 'permission-denied', message: OFFICE_SESSION_IN_DRIVERS_APP } });
  });

  it('on the socket, where the sign-in is refused and the connection stays signed out', async () => {
    const socket = new WebSocket(server.wsUrl);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const answers: unknown[] = [];
    const answered = new Promise<void>((resolve) => socket.on('message', (data) => answers.push(JSON.parse(String(data))) === 1 && resolve()));
    socket.send(JSON.stringify({ type: 'auth', id: 1, token: dispatcher.token }));
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    socket.close();
    expect(answers).toEqual([{ type: 'error', id: 1, error: { code: 'permission-denied', message: OFFICE_SESSION_IN_DRIVERS_APP } }]);
  });
});
