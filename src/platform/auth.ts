// The app's port to the authentication service.
import type { Observable } from 'rxjs';
import type { User } from '../../protocol';

export type { User };

/** A failed sign-in; `message` is a plain sentence to show unchanged. */
export class AuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface Auth {
  /** The signed-in user once a sign-in saved on the device has been restored; null when signed out. */
  currentUser(): Promise<User | null>;
  /** The user now and after every sign-in or sign-out (after the restore). */
  readonly user$: Observable<User | null>;
  /** Rejects with an `AuthError` whose message the app shows. */
  signIn(email: string, password: string): Promise<User>;
  signOut(): Promise<void>;
}
