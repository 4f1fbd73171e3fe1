// The app's port to the authentication service.
import type { Observable } from 'rxjs';
import type { User } from '../../../protocol';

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
  /**
   * Emits when the server has ended the sign-in (it expired, or the business ended it), the device signed out
   * by then, so that the app can go to the login screen; also for a saved sign-in found ended at start.
   */
  readonly sessionEnded$: Observable<void>;
}
