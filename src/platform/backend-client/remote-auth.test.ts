// The auth adapter against the real backend's accounts: sign-in, the saved sign-in restored at start,
// sign-out, and what the driver is told when it fails.
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../../protocol';
import { createDriverAccount, startTestServer, type DriverAccount, type TestServer } from '../../../backend/test-support';
import { AuthError } from '../ports/auth';
import { RemoteAuth, type ConnectionSignIn } from './remote-auth';
import { openClient, type RemoteClient } from '../test-support/remote-clients';
import { LocalStorageTokenStore, MemoryTokenStore } from './token-store';

/** Nothing listens on port 1 of the loopback interface. */
const UNREACHABLE_URL = 'http://127.0.0.1:1';
const offlineConnection: ConnectionSignIn = { setToken: async () => undefined };

let server: TestServer;
let driver: DriverAccount;
let client: RemoteClient;

beforeAll(async () => {
  server = await startTestServer();
  driver = await createDriverAccount(server);
});

afterEach(() => client?.close());

afterAll(async () => {
  await server?.stop();
});

async function serverSentence(email: string, password: string): Promise<string> {
  const response = await fetch(new URL(HTTP.signIn, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(response.ok).toBe(false);
  return ((await response.json()) as { error: { message: string } }).error.message;
}

async function failure(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

/** Whether the connection may read the driver's own record, which needs the driver's sign-in. */
async function connectionSignedIn(): Promise<boolean> {
  return client.store.getDoc(client.store.doc(`drivers/${driver.uid}`)).then(
    () => true,
    () => false,
  );
}

async function freshAuth(tokenStore = new MemoryTokenStore()): Promise<{ auth: RemoteAuth; tokenStore: MemoryTokenStore }> {
  client = await openClient(server.wsUrl);
  return { auth: new RemoteAuth(client.connection, server.url, { tokenStore, log: () => undefined }), tokenStore };
}

describe('RemoteAuth', () => {
  it('signs in: the user, saved on the device, the connection signed in', async () => {
    const { auth, tokenStore } = await freshAuth();
    expect(await auth.currentUser()).toBeNull();

    const user = await auth.signIn(driver.email, driver.password);

    expect(user).toEqual(driver.user);
    expect(await firstValueFrom(auth.user$)).toEqual(driver.user);
    expect(await tokenStore.load()).toEqual({ token: auth.sessionToken(), user: driver.user });
    expect(await connectionSignedIn()).toBe(true);
  });

  it.each([
    ['a wrong password', () => [driver.email, 'not-the-password']],
    ['an unknown e-mail address', () => ['nobody@zemtro.test', 'whatever-password']],
  ])('refuses %s with the server\'s own sentence, saving nothing', async (_case, credentials) => {
    const [email, password] = credentials();
    const { auth, tokenStore } = await freshAuth();
    const error = await failure(auth.signIn(email, password));
    expect(error.message).toBe(await serverSentence(email, password));
    expect(await tokenStore.load()).toBeNull();
    expect(await auth.currentUser()).toBeNull();
  });

  it('says plainly that the server could not be reached', async () => {
    const auth = new RemoteAuth(offlineConnection, UNREACHABLE_URL, { tokenStore: new MemoryTokenStore(), log: () => undefined });
    const error = await failure(auth.signIn(driver.email, driver.password));
    expect(error.message).toBe('Could not reach the server. Please check your internet connection and try again.');
  });

  it('restores a saved sign-in at start: the first user it reports is the signed-in one', async () => {
    // Saved under an older name: the restore takes the user as the server knows it now.
    const saved = new MemoryTokenStore({ token: driver.token, user: { ...driver.user, displayName: 'Old name' } });
    const { auth } = await freshAuth(saved);

    expect(await firstValueFrom(auth.user$)).toEqual(driver.user);
    expect(await auth.currentUser()).toEqual(driver.user);
    expect((await saved.load())?.user).toEqual(driver.user);
    expect(await connectionSignedIn()).toBe(true);
  });

  it('signs out at start when the server refuses the saved token, and says the sign-in has ended', async () => {
    const saved = new MemoryTokenStore({ token: 'no-such-session', user: driver.user });
    const { auth } = await freshAuth(saved);
    const ended = firstValueFrom(auth.sessionEnded$);
    expect(await auth.currentUser()).toBeNull();
    await ended;
    expect(await saved.load()).toBeNull();
    expect(auth.sessionToken()).toBeNull();
  });

  it('signs out on the device when the server ends the session while signed in, and says so once', async () => {
    const { auth, tokenStore } = await freshAuth();
    const own = await createDriverAccount(server);
    await auth.signIn(own.email, own.password);
    const ended: string[] = [];
    auth.sessionEnded$.subscribe(() => ended.push('ended'));
    const signedOut = firstValueFrom(auth.user$.pipe(filter((user) => user === null)));
    const told = firstValueFrom(auth.sessionEnded$);

    const response = await fetch(new URL(HTTP.endSessions, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': server.adminKey },
      body: JSON.stringify({ uid: own.uid }),
    });
    expect(await response.json()).toEqual({ ended: 2 });

    await signedOut;
    await told;
    // The connection's own sign-in, refused in turn, says nothing more.
    expect(await auth.signIn(own.email, own.password)).toMatchObject({ uid: own.uid });
    expect(ended).toEqual(['ended']);
    await auth.signOut();
    await auth.signedOutEverywhere;
    expect(await tokenStore.load()).toBeNull();
    expect(auth.sessionToken()).toBeNull();
    expect(await connectionSignedIn()).toBe(false);
  });

  it('shows the server\'s sentence when sign-ins are held back', async () => {
    const { auth } = await freshAuth();
    const own = await createDriverAccount(server);
    for (let i = 0; i < 10; i++) await failure(auth.signIn(own.email, 'not-the-password'));
    const error = await failure(auth.signIn(own.email, own.password));
    expect(error.message).toBe('Too many failed sign-ins. Please wait 1 second and try again.');
    expect(await auth.currentUser()).toBeNull();
  });

  it('keeps the saved sign-in when the server cannot be reached', async () => {
    const saved = new MemoryTokenStore({ token: driver.token, user: driver.user });
    const auth = new RemoteAuth(offlineConnection, UNREACHABLE_URL, { tokenStore: saved, log: () => undefined });
    expect(await auth.currentUser()).toEqual(driver.user);
    expect(await saved.load()).toEqual({ token: driver.token, user: driver.user });
  });

  it('keeps the saved sign-in, unchecked, when the server does not answer the check in time', async () => {
    const saved = new MemoryTokenStore({ token: driver.token, user: driver.user });
    // A network that swallows the request: the answer never comes, unless the request is given up.
    const swallowed: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    const auth = new RemoteAuth(offlineConnection, server.url, { tokenStore: saved, fetch: swallowed, restoreCheckMs: 50, log: () => undefined });
    expect(await auth.currentUser()).toEqual(driver.user);
    expect(auth.sessionToken()).toBe(driver.token);
  });

  it('signs out: on the server, on the device and on the connection', async () => {
    const { auth, tokenStore } = await freshAuth();
    await auth.signIn(driver.email, driver.password);
    const token = auth.sessionToken() as string;

    await auth.signOut();

    expect(await firstValueFrom(auth.user$)).toBeNull();
    expect(await tokenStore.load()).toBeNull();
    await auth.signedOutEverywhere;
    expect(await connectionSignedIn()).toBe(false);
    const check = await fetch(new URL(HTTP.currentUser, server.url), { headers: { authorization: `Bearer ${token}` } });
    expect(await check.json()).toEqual({ user: null });
  });

  it('signs out on the device at once while the server request hangs', async () => {
    const saved = new MemoryTokenStore({ token: driver.token, user: driver.user });
    // The saved sign-in's check finds no server; the sign-out request never answers.
    const hanging: typeof fetch = (input) =>
      String(input).endsWith(HTTP.signOut) ? new Promise<Response>(() => undefined) : Promise.reject(new TypeError('offline'));
    const auth = new RemoteAuth(offlineConnection, UNREACHABLE_URL, { tokenStore: saved, fetch: hanging, log: () => undefined });
    await auth.currentUser();
    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();
    expect(await saved.load()).toBeNull();
  });

  it('signs out on the device even when the server cannot be reached', async () => {
    const saved = new MemoryTokenStore({ token: driver.token, user: driver.user });
    const auth = new RemoteAuth(offlineConnection, UNREACHABLE_URL, { tokenStore: saved, log: () => undefined });
    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();
    expect(await saved.load()).toBeNull();
  });
});

describe('LocalStorageTokenStore', () => {
  class MapStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
    readonly items = new Map<string, string>();
    getItem = (key: string) => this.items.get(key) ?? null;
    setItem = (key: string, value: string) => void this.items.set(key, value);
    removeItem = (key: string) => void this.items.delete(key);
  }

  it('keeps a sign-in across instances and forgets it on sign-out', async () => {
    const storage = new MapStorage();
    const saved = { token: 't-1', user: driver.user };
    await new LocalStorageTokenStore(storage as unknown as Storage).save(saved);
    expect(await new LocalStorageTokenStore(storage as unknown as Storage).load()).toEqual(saved);
    await new LocalStorageTokenStore(storage as unknown as Storage).save(null);
    expect(storage.items.size).toBe(0);
  });

  it.each([['not json'], ['{"token":5}'], ['null']])('treats the unreadable entry %s as no sign-in, and removes it', async (text) => {
    const storage = new MapStorage();
    storage.setItem('zemtro.signIn', text);
    expect(await new LocalStorageTokenStore(storage as unknown as Storage).load()).toBeNull();
    expect(storage.items.size).toBe(0);
  });
});
