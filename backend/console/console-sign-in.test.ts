// Signing in to the console, with the limits of the drivers' sign-in: wrong passwords back off, counted apart
// from a driver's account of the same e-mail address; a session ends at its time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol';
import { MAKE_OWNER_PATH } from '../../protocol/console';
import { adminRequest, consoleRequest, startTestServer, type TestServer } from '../test-support';

let server: TestServer;
let now = Date.UTC(2027, 2, 1);
const DAY_MS = 86_400_000;

beforeAll(async () => {
  server = await startTestServer({ signInThrottle: { now: () => now }, now: () => new Date(now), sessionIdleMs: 30 * DAY_MS });
  await adminRequest(server, MAKE_OWNER_PATH, { email: 'asha@zemtro.test', name: 'Asha', password: 'owner-password' });
  await adminRequest(server, HTTP.createAccount, { email: 'asha@zemtro.test', password: 'driver-password' });
});

afterAll(async () => {
  await server.stop();
});

const signIn = (password: string) => consoleRequest<{ token: string; expiresAt: string }>(server, undefined, 'signIn', { body: { email: 'asha@zemtro.test', password } });

describe('the console sign-in', () => {
  it('answers the session with its end and the account', async () => {
    const answer = await signIn('owner-password');
    expect(answer).toEqual({
      status: 200,
      body: { token: expect.stringMatching(/^office\./), expiresAt: new Date(now + 30 * DAY_MS).toISOString(), account: { id: expect.any(String), email: 'asha@zemtro.test', name: 'Asha', role: 'owner' } },
    });
    now += 31 * DAY_MS;
    expect((await consoleRequest(server, answer.body.token, 'me')).status).toBe(401);
  });

  it("takes not the driver's password of the same address", async () => {
    expect(await signIn('driver-password')).toEqual({ status: 401, body: { error: { code: 'unauthenticated', message: 'The email address or password is incorrect.' } } });
  });

  it('backs off after ten wrong passwords, even for the right one, and leaves the driver of that address alone', async () => {
    for (let i = 0; i < 9; i++) expect((await signIn(`wrong-${i}`)).status).toBe(401);
    const refused = await signIn('owner-password');
    expect(refused.status).toBe(429);
    expect(refused.body.error?.message).toMatch(/^Too many failed sign-ins\. Please wait .* and try again\.$/);
    const driver = await fetch(new URL(HTTP.signIn, server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'asha@zemtro.test', password: 'driver-password' }) });
    expect(driver.status).toBe(200);
  });
});
