import { PathError } from '../protocol';
import { AppError, toAppError } from './errors';

/** Any failure as the error a client may see: path mistakes are the client's, unknown causes stay hidden. */
export function toClientError(error: unknown): AppError {
  if (error instanceof PathError) return new AppError('bad-request', error.message, { cause: error });
  return toAppError(error);
}
