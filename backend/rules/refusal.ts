import { PathError, splitPath } from '../../protocol';
import { AppError } from '../errors';

/** A rule's answer: null when allowed, otherwise the sentence that explains the refusal. */
export type Refusal = string | null;

/** The path's segments; a malformed path is the caller's mistake, not a question of rights. */
export function segmentsOf(path: string): string[] {
  try {
    return splitPath(path);
  } catch (error) {
    if (error instanceof PathError) throw new AppError('bad-request', error.message);
    throw error;
  }
}

export function refuse(reason: string): never {
  throw new AppError('permission-denied', reason);
}

export function requireSignIn(reason: string): never {
  throw new AppError('unauthenticated', reason);
}
