// Passwords as every store of accounts checks them: hashed at the store's cost, and a sign-in with an unknown
// e-mail verified against a stand-in hash, so that the answer takes as long as for a known one.
import { randomBytes } from 'node:crypto';
import { AppError } from '../errors';
import { emailKey, MAX_PASSWORD_LENGTH } from './account-input';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword, type ScryptCost } from './password-hash';
import { SIGN_IN_FAILED } from './session-lifetime';

export class PasswordCheck {
  private readonly dummyHash: Promise<string>;

  /** Lower the cost only in tests: the default is the one production hashes are made with. */
  constructor(private readonly cost: ScryptCost = DEFAULT_SCRYPT_COST) {
    this.dummyHash = hashPassword(randomBytes(16).toString('base64url'), this.cost);
  }

  hash(password: string): Promise<string> {
    return hashPassword(password, this.cost);
  }

  /**
   * The stored row of the account signing in, found by its e-mail key. A wrong password and an unknown e-mail
   * fail alike, with the same 'unauthenticated' sentence.
   */
  async signingIn<Row extends { password_hash: string }>(
    email: string,
    password: string,
    rowByEmailKey: (key: string) => Row | undefined | Promise<Row | undefined>,
  ): Promise<Row> {
    if (typeof email !== 'string' || typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw new AppError('unauthenticated', SIGN_IN_FAILED);
    }
    const row = await rowByEmailKey(emailKey(email));
    const matches = await verifyPassword(password, row?.password_hash ?? (await this.dummyHash));
    if (!row || !matches) throw new AppError('unauthenticated', SIGN_IN_FAILED);
    return row;
  }
}
