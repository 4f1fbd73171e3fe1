// Sign-in and sign-up under attack, against the real server: back-off on wrong passwords per account and
// address, per address and per account from everywhere, the rate of requests per address, and the bounded
// queue of password hashing.
import { afterEach, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol';
import { DRIVER_CREATION_PATH } from '../../protocol/driver-creation';
import { DEFAULT_PER_ACCOUNT, DEFAULT_PER_ACCOUNT_AND_ADDRESS, DEFAULT_PER_ADDRESS } from '../accounts/sign-in-throttle';
import { createDriverAccount, startTestServer, type TestServer, type TestServerOptions } from '../test-support';

let server: TestServer | undefined;
let now = Date.UTC(2027, 2, 1);

afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  now = Date.UTC(2027, 2, 1);
  server = await startTestServer({ signInThrottle: { now: () => now }, ...options });
  return server;
}

function signIn(email: string, password: string, address = '203.0.113.7') {
  return server!.current.app.inject({ method: 'POST', url: HTTP.signIn, payload: { email, password }, remoteAddress: address });
}

describe('wrong passwords', () => {
  it('for one account from one address hold back only that address: the owner signs in from another all along', async () => {
    await start();
    const driver = await createDriverAccount(server!);
    const guesser = '192.0.2.80';
    for (let i = 0; i < DEFAULT_PER_ACCOUNT_AND_ADDRESS.freeFailures; i++) expect((await signIn(driver.email, 'wrong-password', guesser)).statusCode).toBe(401);
    const heldBack = await signIn(driver.email, driver.password, guesser);
    expect(heldBack.statusCode).toBe(429);
    expect(heldBack.json().error.message).toBe('Too many failed sign-ins. Please wait 1 second and try again.');
    expect((await signIn(driver.email, driver.password, '203.0.113.7')).statusCode).toBe(200);

    // The guesser goes on for hours, each time its wait is over: the account's ceiling never hears of more
    // than the address's free failures.
    let guesses = 0;
    while (guesses < DEFAULT_PER_ACCOUNT.freeFailures + 20) {
      const answer = await signIn(driver.email, `wrong-${guesses}`, guesser);
      if (answer.statusCode === 401) guesses++;
      now += Number(answer.headers['retry-after'] ?? 1) * 1000;
    }
    expect((await signIn(driver.email, driver.password, '203.0.113.8')).statusCode).toBe(200);
  });

  it('for one account spread over many addresses are answered 429 everywhere past its ceiling, the right one too, until the wait is over', async () => {
    await start();
    const driver = await createDriverAccount(server!);
    for (let i = 0; i < DEFAULT_PER_ACCOUNT.freeFailures; i++) {
      // One from each address, so that only the account's count from everywhere can stop them.
      expect((await signIn(driver.email, 'wrong-password', `198.51.${100 + Math.floor(i / 200)}.${(i % 200) + 1}`)).statusCode).toBe(401);
    }
    const refused = await signIn(driver.email, 'wrong-password', '198.51.100.200');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ error: { code: 'too-many-requests', message: 'Too many failed sign-ins. Please wait 1 second and try again.' } });

    // The right password is not even looked at during the wait: a guesser learns nothing from it.
    expect((await signIn(driver.email, driver.password)).statusCode).toBe(429);
    now += 1_000;
    expect((await signIn(driver.email, 'wrong-again')).statusCode).toBe(401);
    // Each failure past the limit doubles the wait.
    expect((await signIn(driver.email, driver.password)).headers['retry-after']).toBe('2');
    now += 2_000;
    expect((await signIn(driver.email, driver.password)).statusCode).toBe(200);
    // A right sign-in forgets the account's failures.
    expect((await signIn(driver.email, 'wrong-password')).statusCode).toBe(401);
  });

  it('past the limit from one address are answered 429 for every account, and not from elsewhere', async () => {
    await start();
    const driver = await createDriverAccount(server!);
    for (let i = 0; i < DEFAULT_PER_ADDRESS.freeFailures; i++) {
      expect((await signIn(`guess-${i}@zemtro.test`, 'wrong-password', '192.0.2.66')).statusCode).toBe(401);
    }
    const refused = await signIn(driver.email, driver.password, '192.0.2.66');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect((await signIn(driver.email, driver.password, '192.0.2.67')).statusCode).toBe(200);
  });
});

describe('sign-in requests from one address', () => {
  it('past the rate per minute are answered 429 with Retry-After before any password is checked', async () => {
    await start({ signInsPerMinute: 3 });
    const driver = await createDriverAccount(server!);
    for (let i = 0; i < 3; i++) expect((await signIn(driver.email, driver.password, '192.0.2.10')).statusCode).toBe(200);
    const refused = await signIn(driver.email, driver.password, '192.0.2.10');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ error: { code: 'too-many-requests', message: expect.stringMatching(/^Too many attempts from this network\. Please wait .+ and try again\.$/) } });
    expect((await signIn(driver.email, driver.password, '192.0.2.11')).statusCode).toBe(200);
  });
});

describe('password hashing', () => {
  it('queues only so many sign-ins of one address and answers the rest 429 at once, while another address gets through', async () => {
    await start({ hashing: { concurrency: 1, waitingPerAddress: 2, waiting: 16 } });
    const driver = await createDriverAccount(server!);
    const flood = Array.from({ length: 6 }, () => signIn(driver.email, 'wrong-password', '192.0.2.99'));
    const right = signIn(driver.email, driver.password, '192.0.2.100');
    const statuses = (await Promise.all(flood)).map((response) => response.statusCode).sort();
    // One under way, two waiting: the other three are refused.
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    const busy = (await Promise.all(flood)).find((response) => response.statusCode === 429)!;
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json().error.message).toBe('The server is busy with other sign-ins just now. Please try again in a moment.');
    expect((await right).statusCode).toBe(200);
  });
});

describe('sign-ups from one address', () => {
  const signUp = (email: string, address: string) =>
    server!.current.app.inject({
      method: 'POST',
      url: DRIVER_CREATION_PATH,
      remoteAddress: address,
      payload: { displayName: 'New Driver', phoneNumber: '+919876543210', email, password: 'secret-1', photoURL: '', walletAmount: 0, profileUpdated: false },
    });

  it('past the rate per hour are answered 429 with Retry-After and make no account', async () => {
    await start({ signUpsPerHour: 2 });
    expect((await signUp('one@zemtro.test', '192.0.2.20')).json()).toMatchObject({ message: 'Successfully created new user' });
    expect((await signUp('two@zemtro.test', '192.0.2.20')).json()).toMatchObject({ message: 'Successfully created new user' });
    const refused = await signUp('three@zemtro.test', '192.0.2.20');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect((await signIn('three@zemtro.test', 'secret-1', '192.0.2.30')).statusCode).toBe(401);
    expect((await signUp('four@zemtro.test', '192.0.2.21')).json()).toMatchObject({ message: 'Successfully created new user' });
  });
});
