// Where the session token and its user are kept on the device between runs of the app.
// The token has to be readable to be sent, so it cannot be hashed here; on a phone shell a store backed by
// the system keychain can take the place of localStorage through this same port.
import type { User } from '../../../protocol';

export interface SavedSignIn {
  token: string;
  user: User;
}

export interface TokenStore {
  load(): Promise<SavedSignIn | null>;
  save(signIn: SavedSignIn | null): Promise<void>;
}

export class MemoryTokenStore implements TokenStore {
  constructor(private saved: SavedSignIn | null = null) {}

  async load(): Promise<SavedSignIn | null> {
    return this.saved;
  }

  async save(signIn: SavedSignIn | null): Promise<void> {
    this.saved = signIn;
  }
}

function isSavedSignIn(value: unknown): value is SavedSignIn {
  const saved = value as SavedSignIn;
  return (
    typeof saved === 'object' &&
    saved !== null &&
    typeof saved.token === 'string' &&
    typeof saved.user === 'object' &&
    saved.user !== null &&
    typeof saved.user.uid === 'string'
  );
}

export class LocalStorageTokenStore implements TokenStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly key = 'zemtro.signIn',
  ) {}

  async load(): Promise<SavedSignIn | null> {
    const text = this.storage.getItem(this.key);
    if (text === null) return null;
    try {
      const saved: unknown = JSON.parse(text);
      if (isSavedSignIn(saved)) return saved;
    } catch {
      // unreadable: treated as no saved sign-in below
    }
    this.storage.removeItem(this.key);
    return null;
  }

  async save(signIn: SavedSignIn | null): Promise<void> {
    if (signIn === null) this.storage.removeItem(this.key);
    else this.storage.setItem(this.key, JSON.stringify(signIn));
  }
}
