// The Auth port over the backend's account routes. The session token and its user are kept on the device, so
// a restart restores the sign-in; the token is handed to the backend connection, which signs in with it.
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import { HTTP, type ErrorBody, type User } from '../../../protocol';
import { AuthError, type Auth } from '../ports/auth';
import { LocalStorageTokenStore, MemoryTokenStore, type SavedSignIn, type TokenStore } from './token-store';

/** What the auth adapter needs of the backend connection. */
export interface ConnectionSignIn {
  setToken(token: string | null): Promise<unknown>;
  /** The token the connection signed in with, once the backend has ended its session. */
  readonly signInEnded$?: Observable<string>;
}

/** Gives other adapters (file uploads) the session token of the signed-in user. */
export interface SessionTokenSource {
  sessionToken(): string | null;
  /** The backend refused `token` as signed out: the session it belongs to has ended. */
  tokenRefused?(token: string): void;
}

export interface RemoteAuthOptions {
  tokenStore?: TokenStore;
  fetch?: typeof fetch;
  log?: (message: string, error?: unknown) => void;
  /** How long the start waits for the server's word on a saved sign-in before keeping it unchecked. */
  restoreCheckMs?: number;
}

/**
 * On a network that swallows requests rather than refusing them, the start would otherwise wait for the
 * browser's own timeout. A sign-in kept unchecked is still checked: the connection signs in with it, and the
 * server's refusal there signs the device out.
 */
const RESTORE_CHECK_MS = 5000;

const UNREACHABLE = 'Could not reach the server. Please check your internet connection and try again.';
const UNREADABLE = 'The server could not complete the sign-in. Please try again.';

/** What the server thinks of a saved token: its user, refused, or unknown (the server could not be asked). */
type Verdict = { user: User } | 'refused' | 'unknown';

function defaultTokenStore(): TokenStore {
  return typeof globalThis.localStorage === 'undefined' ? new MemoryTokenStore() : new LocalStorageTokenStore();
}

export class RemoteAuth implements Auth, SessionTokenSource {
  private readonly userSubject = new ReplaySubject<User | null>(1);
  /** Emits only once the saved sign-in has been restored, then after every sign-in and sign-out. */
  readonly user$: Observable<User | null> = this.userSubject.asObservable();
  private readonly sessionEndedSubject = new Subject<void>();
  readonly sessionEnded$: Observable<void> = this.sessionEndedSubject.asObservable();

  private readonly tokenStore: TokenStore;
  private readonly fetch: typeof fetch;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly restored: Promise<void>;
  private readonly restoreCheckMs: number;
  private signedIn: SavedSignIn | null = null;

  constructor(
    private readonly connection: ConnectionSignIn,
    private readonly baseUrl: string,
    options: RemoteAuthOptions = {},
  ) {
    this.tokenStore = options.tokenStore ?? defaultTokenStore();
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.log = options.log ?? ((message, error) => console.warn(message, error ?? ''));
    this.restoreCheckMs = options.restoreCheckMs ?? RESTORE_CHECK_MS;
    this.restored = this.restore();
    connection.signInEnded$?.subscribe((token) => this.tokenRefused(token));
  }

  async currentUser(): Promise<User | null> {
    await this.restored;
    return this.signedIn?.user ?? null;
  }

  sessionToken(): string | null {
    return this.signedIn?.token ?? null;
  }

  async signIn(email: string, password: string): Promise<User> {
    await this.restored;
    let response: Response;
    try {
      response = await this.fetch(this.address(HTTP.signIn), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
    } catch (error) {
      this.log('The sign-in request did not reach the server.', error);
      throw new AuthError(UNREACHABLE);
    }
    const body = await readJson(response);
    if (!response.ok) throw new AuthError(errorSentence(body) ?? UNREADABLE);
    const signedIn = body as Partial<SavedSignIn> | undefined;
    if (typeof signedIn?.token !== 'string' || typeof signedIn.user?.uid !== 'string') throw new AuthError(UNREADABLE);

    const saved = { token: signedIn.token, user: signedIn.user };
    await this.remember(saved);
    await this.signConnection(saved.token);
    this.userSubject.next(saved.user);
    return saved.user;
  }

  /**
   * Signs out on this device at once, whatever the server says. The connection and the server session follow
   * without holding the driver up on a poor network; `signedOutEverywhere` settles when both have been tried.
   */
  async signOut(): Promise<void> {
    await this.restored;
    const token = this.sessionToken();
    await this.remember(null);
    this.userSubject.next(null);
    this.signedOutEverywhere = Promise.all([this.signConnection(null), token === null ? undefined : this.endSession(token)]).then(
      () => undefined,
    );
  }

  /** The last sign-out's connection and server steps; nothing ever rejects it. */
  signedOutEverywhere: Promise<void> = Promise.resolve();

  /**
   * The server ended the session of `token` (it expired, or was ended elsewhere): when it is the device's
   * sign-in, the device is signed out as by Logout, and `sessionEnded$` tells the app.
   */
  tokenRefused(token: string): void {
    void this.restored.then(async () => {
      if (this.signedIn?.token !== token) return; // an older sign-in, already replaced
      this.log('The server ended the sign-in; the device is signed out.');
      await this.remember(null);
      this.userSubject.next(null);
      await this.signConnection(null);
      this.sessionEndedSubject.next();
    });
  }

  private async endSession(token: string): Promise<void> {
    try {
      const response = await this.fetch(this.address(HTTP.signOut), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      if (!response.ok) this.log(`The server did not end the session (status ${response.status}).`);
    } catch (error) {
      this.log('The sign-out request did not reach the server.', error);
    }
  }

  private async restore(): Promise<void> {
    let saved: SavedSignIn | null = null;
    try {
      saved = await this.tokenStore.load();
    } catch (error) {
      this.log('The saved sign-in could not be read.', error);
    }
    if (saved) {
      this.signedIn = saved;
      // The connection signs in at once, so the driver's live queries start while the token is checked.
      const connected = this.signConnection(saved.token);
      const verdict = await this.verify(saved.token);
      if (verdict === 'refused') {
        await connected;
        await this.remember(null);
        await this.signConnection(null);
        this.sessionEndedSubject.next();
      } else if (verdict !== 'unknown') {
        await this.remember({ token: saved.token, user: verdict.user });
      }
    }
    this.userSubject.next(this.signedIn?.user ?? null);
  }

  private async verify(token: string): Promise<Verdict> {
    try {
      const response = await this.fetch(this.address(HTTP.currentUser), {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(this.restoreCheckMs),
      });
      if (!response.ok) {
        this.log(`The saved sign-in could not be checked (status ${response.status}); it is kept.`);
        return 'unknown';
      }
      const body = (await readJson(response)) as { user?: User | null } | undefined;
      if (body?.user === null) return 'refused';
      if (typeof body?.user?.uid === 'string') return { user: body.user };
      this.log('The server answered the sign-in check with something unreadable; the sign-in is kept.');
      return 'unknown';
    } catch (error) {
      this.log('The server could not be reached to check the saved sign-in; it is kept.', error);
      return 'unknown';
    }
  }

  private async remember(signIn: SavedSignIn | null): Promise<void> {
    this.signedIn = signIn;
    try {
      await this.tokenStore.save(signIn);
    } catch (error) {
      this.log('The sign-in could not be saved on this device.', error);
    }
  }

  private async signConnection(token: string | null): Promise<void> {
    try {
      await this.connection.setToken(token);
    } catch (error) {
      this.log('The connection to the server could not change its sign-in.', error);
    }
  }

  private address(route: string): string {
    return new URL(route, this.baseUrl).href;
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

function errorSentence(body: unknown): string | undefined {
  const error = (body as { error?: Partial<ErrorBody> } | undefined)?.error;
  return typeof error?.message === 'string' && error.message.length > 0 ? error.message : undefined;
}
