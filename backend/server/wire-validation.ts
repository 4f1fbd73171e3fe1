// Shape checks of what arrives over the wire, shared by the HTTP routes and the WebSocket. JSON.parse already
// guarantees that every value is a valid field value; these checks make sure each part has the right kind.
import type { CommitRequest, DocumentData, Precondition, Write } from '../../protocol';
import { AppError } from '../errors';

export const MAX_WRITES_PER_COMMIT = 500;
const MAX_COMMIT_ID_LENGTH = 200;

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

export function readCommitRequest(body: unknown): CommitRequest {
  const request = requireObject(body, 'A commit');
  const commitId = requireString(request.commitId, 'commitId');
  if (commitId.length === 0 || commitId.length > MAX_COMMIT_ID_LENGTH) {
    throw badRequest(`"commitId" must be 1 to ${MAX_COMMIT_ID_LENGTH} characters long.`);
  }
  if (!Array.isArray(request.writes)) throw badRequest('"writes" must be a list.');
  if (request.writes.length > MAX_WRITES_PER_COMMIT) {
    throw badRequest(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes.`);
  }
  return { commitId, writes: request.writes.map(readWrite) };
}

function readWrite(value: unknown, index: number): Write {
  const where = `Write ${index + 1}`;
  const write = requireObject(value, where);
  const path = requireString(write.path, `writes[${index}].path`);
  const precondition = readPrecondition(write.precondition, where);
  switch (write.op) {
    case 'set': {
      const data = requireObject(write.data, `${where}'s "data"`) as DocumentData;
      return withPrecondition({ op: 'set', path, data }, precondition);
    }
    case 'update': {
      if (write.fields === undefined && write.increments === undefined) {
        throw badRequest(`${where} updates nothing: give "fields" or "increments".`);
      }
      const update: Write = { op: 'update', path };
      if (write.fields !== undefined) update.fields = requireObject(write.fields, `${where}'s "fields"`) as DocumentData;
      if (write.increments !== undefined) update.increments = readIncrements(write.increments, where);
      return withPrecondition(update, precondition);
    }
    case 'delete':
      return withPrecondition({ op: 'delete', path }, precondition);
    default:
      throw badRequest(`${where} has an unknown "op"; use "set", "update" or "delete".`);
  }
}

function readIncrements(value: unknown, where: string): Record<string, number> {
  const increments = requireObject(value, `${where}'s "increments"`);
  for (const [field, by] of Object.entries(increments)) {
    if (typeof by !== 'number' || !Number.isFinite(by)) {
      throw badRequest(`${where} increments "${field}" by something that is not a number.`);
    }
  }
  return increments as Record<string, number>;
}

function readPrecondition(value: unknown, where: string): Precondition | undefined {
  if (value === undefined) return undefined;
  const precondition = requireObject(value, `${where}'s "precondition"`);
  const version = precondition.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
    throw badRequest(`${where}'s precondition needs a "version" that is a whole number, 0 or more.`);
  }
  return { version };
}

function withPrecondition(write: Write, precondition: Precondition | undefined): Write {
  return precondition ? { ...write, precondition } : write;
}
