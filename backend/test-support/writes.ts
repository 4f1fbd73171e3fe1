// Writes as a client sends them, and what a commit came to, for the tests of the rules and the store.
import type { DocumentData, ErrorCode, FieldValue, Write } from '../../protocol';
import { AppError } from '../errors';

const on = (version?: number) => (version === undefined ? {} : { precondition: { version } });

export const set = (path: string, data: DocumentData, version?: number): Write => ({ op: 'set', path, data, ...on(version) });
export const update = (path: string, fields: Record<string, FieldValue>, version?: number): Write => ({ op: 'update', path, fields, ...on(version) });
export const increment = (path: string, increments: Record<string, number>): Write => ({ op: 'update', path, increments });
export const remove = (path: string, version?: number): Write => ({ op: 'delete', path, ...on(version) });
export const check = (path: string, version: number): Write => ({ op: 'check', path, precondition: { version } });

/** 'allowed', or the code of the AppError the call was refused with; any other failure is the test's. */
export async function outcome(run: () => Promise<unknown>): Promise<'allowed' | ErrorCode> {
  try {
    await run();
    return 'allowed';
  } catch (error) {
    if (error instanceof AppError) return error.code;
    throw error;
  }
}
