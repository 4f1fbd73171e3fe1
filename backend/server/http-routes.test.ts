/*
 * Drives the HTTP routes of one test server, started once and shared by all the tests here
 * together with one driver account. Requests go through `inject`, which hands them straight to the
 * app, while `bearer` and `admin` supply the credentials. The tests move from bodies that cannot
 * be read, through sessions and account creation, to reading, listing and committing documents.
 * Nothing resets the store between tests, so the exact listing of `confirmedBookings` holds only
 * while no earlier test has stored a booking there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, MAX_MESSAGE_BYTES } from '../../protocol';
import { adminCommit, createDriverAccount, startTestServer, type DriverAccount, type TestServer } from '../test-support';

let server: TestServer;
let driver: DriverAccount;

beforeAll(async () => {
  // The server has to be up first, because the account is created inside it.
  server = await startTestServer();
  driver = await createDriverAccount(server, { email: 'ravi@zemtro.test', password: 'right-password' });
});

afterAll(async () => {
  await server.stop();
});

/**
 * A body given as an object is serialised here, while a string is sent exactly as written. That is
 * what lets a case send broken JSON such as `{"path": `, which no object could produce.
 */
function inject(options: { method?: 'GET' | 'POST' | 'PUT' | 'OPTIONS'; url: string; body?: string | object; headers?: Record<string, string> }) {
  const body = typeof options.body === 'object' ? JSON.stringify(options.body) : options.body;
  // The JSON content type is added whenever there is a body, and an empty string counts as one.
  // The caller's headers are spread last, so a case can replace it, as the text body does with
  // `text/plain`.
  return server.current.app.inject({
    method: options.method ?? 'POST',
    url: options.url,
    payload: body,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers },
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * A function rather than a constant, because `server` is still unset when the module loads and
 * gets its value in `beforeAll`.
 */
const admin = () => ({ 'x-admin-key': server.adminKey });

describe('bodies that cannot be read', () => {
  // Where a case gives no message, any text is accepted. The prototype case must be raw text: in
  // an object literal `__proto__` would set the prototype and `JSON.stringify` would leave it out.
  // The last case pads with `MAX_MESSAGE_BYTES` characters, so the JSON around the padding carries
  // the body over the limit. No token can stand in this table, since it is built before
  // `beforeAll` runs.
  const cases: Array<[name: string, request: Parameters<typeof inject>[0], status: number, code: string, message?: string]> = [
    ['malformed JSON', { url: HTTP.get, body: '{"path": ' }, 400, 'bad-request', 'The request body is not valid JSON.'],
    ['an empty JSON body', { url: HTTP.get, body: '' , headers: { 'content-type': 'application/json' } }, 400, 'bad-request'],
    ['a body that is no object', { url: HTTP.get, body: '[1]' }, 400, 'bad-request'],
    ['a path that is no text', { url: HTTP.get, body: { path: 7 } }, 400, 'bad-request'],
    ['a malformed path', { url: HTTP.list, body: { path: 'drivers/../x' } }, 400, 'bad-request'],
    ['a text body', { url: HTTP.get, body: 'path=x', headers: { 'content-type': 'text/plain' } }, 400, 'bad-request'],
    ['a prototype-poisoning body', { url: HTTP.get, body: '{"__proto__": {"admin": true}, "path": "a/b"}' }, 400, 'bad-request'],
    ['a commit without writes', { url: HTTP.commit, body: { commitId: 'c1' } }, 400, 'bad-request'],
    ['a body over the limit', { url: HTTP.commit, body: { commitId: 'c2', writes: [], pad: 'x'.repeat(MAX_MESSAGE_BYTES) } }, 413, 'too-large', 'The request body is larger than the limit of 1 MB.'],
  ];

  it.each(cases)('answers %s with a clear error', async (_name, request, status, code, message) => {
    // Signing in makes sure the answer is about the body and not about missing credentials.
    const response = await inject({ ...request, headers: { ...bearer(driver.token), ...request.headers } });
    expect(response.statusCode).toBe(status);
    // `toEqual` also fails on additional keys, so an error body holds exactly a code and a
    // message.
    expect(response.json()).toEqual({ error: { code, message: message ?? expect.any(String) } });
  });

  it('keeps serving after all of them', async () => {
    // Depends on running after the cases above on the same server: an ordinary read must still
    // succeed once all of them have been refused.
    const response = await inject({ url: HTTP.get, body: { path: `drivers/${driver.uid}` }, headers: bearer(driver.token) });
    expect(response.statusCode).toBe(200);
  });

  it('answers an unknown address with not-found in the same shape', async () => {
    const response = await inject({ method: 'GET', url: '/v1/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe('signing in and out', () => {
  it('signs in, tells the current user, and signs out', async () => {
    // The account was created with a lower-case address. Signing in with a capital R must find it,
    // and the user in the answer carries the lower-case spelling.
    const signIn = await inject({ url: HTTP.signIn, body: { email: 'Ravi@zemtro.test', password: 'right-password' } });
    expect(signIn.statusCode).toBe(200);
    const { token, user } = signIn.json();
    // The name and the phone number were not passed in `beforeAll`, so this line depends on the
    // defaults behind `createDriverAccount`.
    expect(user).toEqual({ uid: driver.uid, email: 'ravi@zemtro.test', displayName: 'Test Driver', phoneNumber: '9000000000' });

    // This uses the token of the fresh sign-in. Signing out with `driver.token` instead would end
    // the session that later tests rely on.
    expect((await inject({ method: 'GET', url: HTTP.currentUser, headers: bearer(token) })).json()).toEqual({ user });
    expect((await inject({ url: HTTP.signOut, headers: bearer(token) })).json()).toEqual({});
    expect((await inject({ method: 'GET', url: HTTP.currentUser, headers: bearer(token) })).json()).toEqual({ user: null });
    // The ended token is treated differently by route: asking for the current user gives null with
    // no error, while reading a document is refused with 401.
    const afterSignOut = await inject({ url: HTTP.get, body: { path: `drivers/${driver.uid}` }, headers: bearer(token) });
    expect(afterSignOut.statusCode).toBe(401);
  });

  it.each([
    ['a wrong password', { email: 'ravi@zemtro.test', password: 'wrong-password' }],
    ['an unknown e-mail', { email: 'nobody@zemtro.test', password: 'right-password' }],
  ])('answers %s with the same sentence', async (_name, body) => {
    // Both cases expect the identical body, so the answer does not tell whether an address has an
    // account.
    const response = await inject({ url: HTTP.signIn, body });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: { code: 'unauthenticated', message: 'The email address or password is incorrect.' } });
  });

  it('refuses a sign-in without the fields', async () => {
    // A missing field is a 400 that names the field, unlike the 401 for credentials that are
    // present but wrong.
    const response = await inject({ url: HTTP.signIn, body: { email: 'ravi@zemtro.test' } });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.message).toBe('"password" must be a text.');
  });

  it('tells no user without a session, and signs out without one quietly', async () => {
    expect((await inject({ method: 'GET', url: HTTP.currentUser })).json()).toEqual({ user: null });
    // An unknown token counts as no session on this route, just like a missing header.
    expect((await inject({ method: 'GET', url: HTTP.currentUser, headers: bearer('unknown') })).json()).toEqual({ user: null });
    expect((await inject({ url: HTTP.signOut })).statusCode).toBe(200);
  });
});

describe('creating accounts', () => {
  it.each([
    ['without the admin key', {}, 401, 'unauthenticated'],
    ['with a wrong admin key', { 'x-admin-key': 'guess' }, 401, 'unauthenticated'],
    ['with an empty bearer token', { authorization: 'Bearer ' }, 401, 'unauthenticated'],
  ])('is refused %s', async (_name, headers, status, code) => {
    const response = await inject({ url: HTTP.createAccount, body: { email: 'new@zemtro.test', password: 'secret-1' }, headers });
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
  });

  it('is refused for a signed-in driver', async () => {
    // The session is valid but lacks the right, hence 403 where the cases above, with no usable
    // credentials, get 401.
    const response = await inject({ url: HTTP.createAccount, body: { email: 'new@zemtro.test', password: 'secret-1' }, headers: bearer(driver.token) });
    expect(response.statusCode).toBe(403);
  });

  it('creates an account with the admin key, once per e-mail', async () => {
    const body = { email: 'second@zemtro.test', password: 'secret-12', displayName: 'Second' };
    const created = await inject({ url: HTTP.createAccount, body, headers: admin() });
    expect(created.statusCode).toBe(200);
    // The exact match means the answer holds the uid and nothing else, so none of the submitted
    // fields come back.
    expect(created.json()).toEqual({ uid: expect.any(String) });
    // The same body a second time must be refused with 409 and not answered with the existing
    // account.
    const again = await inject({ url: HTTP.createAccount, body, headers: admin() });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('conflict');
  });
});

describe('documents over HTTP', () => {
  it('lets a driver read their own record and refuses another driver’s', async () => {
    const other = await createDriverAccount(server);
    const own = await inject({ url: HTTP.get, body: { path: `drivers/${driver.uid}` }, headers: bearer(driver.token) });
    expect(own.json()).toMatchObject({ doc: { id: driver.uid, data: { uid: driver.uid } } });
    const refused = await inject({ url: HTTP.get, body: { path: `drivers/${other.uid}` }, headers: bearer(driver.token) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe('permission-denied');
    // Without a token even the shared settings are refused, with 401 because nobody is signed in,
    // not 403.
    const signedOut = await inject({ url: HTTP.get, body: { path: 'appSettings/appSettings' } });
    expect(signedOut.statusCode).toBe(401);
  });

  it('commits with the admin key and lists in id order', async () => {
    // B2 is written before B1 on purpose: a listing in the order of writing would give B2 first
    // and fail below. Both documents carry the version of the one commit that wrote them.
    const response = await inject({
      url: HTTP.commit,
      headers: admin(),
      body: {
        commitId: 'http-1',
        writes: [
          { op: 'set', path: 'confirmedBookings/B2', data: { bookingId: 'B2' } },
          { op: 'set', path: 'confirmedBookings/B1', data: { bookingId: 'B1' } },
        ],
      },
    });
    expect(response.statusCode).toBe(200);
    const { version } = response.json().result;
    const listed = await inject({ url: HTTP.list, body: { path: 'confirmedBookings' }, headers: bearer(driver.token) });
    expect(listed.json().docs).toEqual([
      { id: 'B1', version, data: { bookingId: 'B1' } },
      { id: 'B2', version, data: { bookingId: 'B2' } },
    ]);
  });

  it.each([
    ['a document id with half a character', { commitId: 'http-ids-1', writes: [{ op: 'set', path: 'confirmedBookings/ZMD\ud800', data: {} }] }, 'A path must be well-formed text: it holds half of a character (U+D800).'],
    ['a collection with half a character', { commitId: 'http-ids-2', writes: [{ op: 'set', path: 'confirmed\udc00/ZMD1', data: {} }] }, 'A path must be well-formed text: it holds half of a character (U+DC00).'],
    ['a commit id with half a character', { commitId: 'http-\udbff', writes: [{ op: 'set', path: 'confirmedBookings/ZMD1', data: {} }] }, '"commitId" must be well-formed text: it holds half of a character.'],
  ])('refuses %s, which could be stored but never found by its listed id, and stores nothing', async (_name, body, message) => {
    const response = await inject({ url: HTTP.commit, headers: admin(), body });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.message).toContain(message);
    const listed = await inject({ url: HTTP.list, headers: admin(), body: { path: 'confirmedBookings' } });
    // Matters most for the third case, whose path is well-formed: had the bad commit id been let
    // through, exactly this id would be listed.
    expect(listed.json().docs.map((doc: { id: string }) => doc.id)).not.toContain('ZMD1');
    // Reading follows the same rule for paths, so half a character gives 400 and not an absent
    // document.
    const read = await inject({ url: HTTP.get, headers: admin(), body: { path: 'confirmedBookings/ZMD\udfff' } });
    expect(read.statusCode).toBe(400);
  });

  it('answers a failed precondition with conflict and writes nothing', async () => {
    const { version } = await adminCommit(server, [{ op: 'set', path: 'settings/settings', data: { siteName: 'Zemtro' } }]);
    // The first write could succeed alone; the second asks for a version 100 above the newest one.
    // If the commit above got version 12, it demands 112, and the whole commit fails.
    const response = await inject({
      url: HTTP.commit,
      headers: admin(),
      body: {
        commitId: 'http-2',
        writes: [
          { op: 'set', path: 'settings/settings', data: { siteName: 'changed' } },
          { op: 'set', path: 'paymentSettings/paymentSettings', data: { currency: 'INR' }, precondition: { version: version + 100 } },
        ],
      },
    });
    expect(response.statusCode).toBe(409);
    const stored = await inject({ url: HTTP.get, headers: admin(), body: { path: 'settings/settings' } });
    // The old content together with the old version shows that the valid first write was not
    // applied either.
    expect(stored.json().doc).toEqual({ id: 'settings', version, data: { siteName: 'Zemtro' } });
  });
});
