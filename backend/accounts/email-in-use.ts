// Two sign-ups with one address at the same moment, on any process: the second insert breaks the table's
// unique e-mail key and is told the address is taken, as if it had been found so before.
import { AppError } from '../errors';
import { EMAIL_IN_USE } from './session-lifetime';

export const SQLITE_UNIQUE_VIOLATION = 'SQLITE_CONSTRAINT_UNIQUE';
export const POSTGRES_UNIQUE_VIOLATION = '23505';

/** The error to throw for a failed insert: the address taken on that database's unique violation, else the error itself. */
export function emailInUseOr(error: unknown, uniqueViolation: string): unknown {
  return (error as { code?: unknown })?.code === uniqueViolation ? new AppError('conflict', EMAIL_IN_USE) : error;
}
