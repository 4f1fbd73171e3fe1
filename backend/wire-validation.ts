// Shape checks of request fields, shared by the HTTP routes and the WebSocket. Commits are checked in full by
// the document service itself.
import { AppError } from './errors';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function badRequest(message: string): AppError {
  return new AppError('bad-request', message);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw badRequest(`${what} must be a JSON object.`);
  return value;
}

export function requireString(value: unknown, field: string): string {
  if (typeof value !== 'string') throw badRequest(`"${field}" must be a text.`);
  return value;
}
