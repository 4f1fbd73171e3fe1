import type { DocumentData } from '../../protocol';
import { UsageError } from './command';

/** The value of a --json style option: a JSON object. */
export function jsonObject(option: string, text: string): DocumentData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`--${option} is not valid JSON (${(error as Error).message}).`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError(`--${option} must be a JSON object, as in '{"field": "value"}'.`);
  }
  return value as DocumentData;
}
