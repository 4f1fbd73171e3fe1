// Checks a commit that arrived as untrusted JSON before anything reads or writes it.
import type { CommitRequest, FieldValue, Write } from '../../protocol';
import { assertCollectionPath, assertDocumentPath, isWellFormedText, PathError } from '../../protocol';
import { AppError } from '../errors';

export const MAX_COMMIT_ID_LENGTH = 128;
export const MAX_WRITES_PER_COMMIT = 500;
/** Maps and arrays inside one another, counting the parts of a dotted field path. */
export const MAX_NESTING_DEPTH = 20;
export const MAX_FIELD_NAME_LENGTH = 1500;

// A commit id is kept as a key beside the documents; a control character (U+0000 above all) may not be storable.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

const WRITE_KEYS: Record<Write['op'], readonly string[]> = {
  set: ['op', 'path', 'data', 'precondition'],
  update: ['op', 'path', 'fields', 'increments', 'precondition'],
  delete: ['op', 'path', 'precondition'],
  check: ['op', 'path', 'precondition'],
};

type JsonObject = Record<string, unknown>;

const badRequest = (message: string) => new AppError('bad-request', message);

export function validateCommitRequest(value: unknown): CommitRequest {
  if (!isPlainObject(value)) throw badRequest('A commit must be a JSON object.');
  const { commitId, writes } = value;
  if (typeof commitId !== 'string' || commitId.length === 0 || commitId.length > MAX_COMMIT_ID_LENGTH || CONTROL_CHARACTER.test(commitId)) {
    throw badRequest(`"commitId" must be a text of 1 to ${MAX_COMMIT_ID_LENGTH} characters, none of them a control character.`);
  }
  // Two ids that differ only in a half character would be stored as one key.
  if (!isWellFormedText(commitId)) throw badRequest('"commitId" must be well-formed text: it holds half of a character.');
  if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_WRITES_PER_COMMIT) {
    throw badRequest(`"writes" must be a list of 1 to ${MAX_WRITES_PER_COMMIT} writes.`);
  }
  writes.forEach((write, index) => validateWrite(write, `Write ${index + 1}`));
  return { commitId, writes: writes as Write[] };
}

/** The path as a document path, or a bad-request naming what is wrong with it. */
export function requireDocumentPath(path: unknown): string {
  return asBadRequest(() => assertDocumentPath(path));
}

export function requireCollectionPath(path: unknown): string {
  return asBadRequest(() => assertCollectionPath(path));
}

function asBadRequest<T>(check: () => T, prefix = ''): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof PathError) throw badRequest(prefix + error.message);
    throw error;
  }
}

function validateWrite(value: unknown, where: string): void {
  if (!isPlainObject(value)) throw badRequest(`${where} must be a JSON object.`);
  const op = value.op as Write['op'];
  if (typeof op !== 'string' || !Object.hasOwn(WRITE_KEYS, op)) {
    throw badRequest(`${where} has an unknown "op"; use "set", "update", "delete" or "check".`);
  }
  const unknown = Object.keys(value).find((key) => !WRITE_KEYS[op].includes(key));
  if (unknown !== undefined) throw badRequest(`${where} has an unknown field "${unknown}".`);
  asBadRequest(() => assertDocumentPath(value.path), `${where}: `);
  if (value.precondition !== undefined) validatePrecondition(value.precondition, where);
  else if (op === 'check') throw badRequest(`${where} checks nothing: a "check" needs a "precondition".`);

  if (op === 'set') {
    if (!isPlainObject(value.data)) throw badRequest(`${where}'s "data" must be a JSON object.`);
    validateMap(value.data, `${where}'s "data"`, '', 1);
  } else if (op === 'update') {
    validateUpdate(value, where);
  }
}

function validatePrecondition(value: unknown, where: string): void {
  const version = isPlainObject(value) && Object.keys(value).length === 1 ? value.version : undefined;
  if (!Number.isSafeInteger(version) || (version as number) < 0) {
    throw badRequest(`${where}'s "precondition" must be {"version": a whole number of 0 or more}.`);
  }
}

function validateUpdate(write: JsonObject, where: string): void {
  const { fields, increments } = write;
  if (fields !== undefined && !isPlainObject(fields)) throw badRequest(`${where}'s "fields" must be a JSON object.`);
  if (increments !== undefined && !isPlainObject(increments)) throw badRequest(`${where}'s "increments" must be a JSON object.`);
  const fieldPaths = [...Object.keys(fields ?? {}), ...Object.keys(increments ?? {})];
  if (fieldPaths.length === 0) throw badRequest(`${where} updates nothing: give "fields" or "increments".`);

  for (const [fieldPath, fieldValue] of Object.entries(fields ?? {})) {
    const depth = validateFieldPath(fieldPath, where);
    validateValue(fieldValue, `${where}'s "fields"`, fieldPath, depth);
  }
  for (const [fieldPath, amount] of Object.entries(increments ?? {})) {
    validateFieldPath(fieldPath, where);
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw badRequest(`${where} increments "${fieldPath}" by something that is not a finite number.`);
    }
  }
  rejectOverlappingFieldPaths(fieldPaths, where);
}

/** Checks a dotted field path and answers how many maps deep it reaches. */
function validateFieldPath(fieldPath: string, where: string): number {
  if (fieldPath.length > MAX_FIELD_NAME_LENGTH) {
    throw badRequest(`${where} names a field path longer than ${MAX_FIELD_NAME_LENGTH} characters.`);
  }
  const names = fieldPath.split('.');
  if (names.some((name) => name.length === 0)) throw badRequest(`${where} names the field path "${fieldPath}", which has an empty part.`);
  if (names.includes('__proto__')) throw badRequest(`${where} names the field path "${fieldPath}"; "__proto__" is not a field name.`);
  if (names.length > MAX_NESTING_DEPTH) throw badRequest(`${where} names a field path deeper than ${MAX_NESTING_DEPTH} levels.`);
  return names.length;
}

// "a" and "a.b" in one write would leave the result depending on the order they were applied in.
function rejectOverlappingFieldPaths(fieldPaths: string[], where: string): void {
  const named = new Set<string>();
  for (const fieldPath of fieldPaths) {
    if (named.has(fieldPath)) throw badRequest(`${where} names the field "${fieldPath}" twice; name each field once.`);
    named.add(fieldPath);
  }
  for (const fieldPath of fieldPaths) {
    for (let dot = fieldPath.indexOf('.'); dot !== -1; dot = fieldPath.indexOf('.', dot + 1)) {
      const map = fieldPath.slice(0, dot);
      if (named.has(map)) throw badRequest(`${where} names the field "${map}" together with "${fieldPath}"; name each field once.`);
    }
  }
}

function validateMap(map: JsonObject, what: string, at: string, depth: number): void {
  if (depth > MAX_NESTING_DEPTH) throw badRequest(`${what} nests maps and lists deeper than ${MAX_NESTING_DEPTH} levels.`);
  for (const [name, value] of Object.entries(map)) {
    const fieldPath = at === '' ? name : `${at}.${name}`;
    if (name.length === 0) throw badRequest(`${what} has an empty field name${at === '' ? '' : ` in "${at}"`}.`);
    if (name.includes('.')) throw badRequest(`${what} has the field name "${name}"; field names may not contain ".".`);
    if (name === '__proto__') throw badRequest(`${what} has the field name "__proto__", which is not allowed.`);
    if (name.length > MAX_FIELD_NAME_LENGTH) throw badRequest(`${what} has a field name longer than ${MAX_FIELD_NAME_LENGTH} characters.`);
    validateValue(value, what, fieldPath, depth);
  }
}

function validateValue(value: unknown, what: string, at: string, depth: number): asserts value is FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`${what} holds a number that is not finite at "${at}".`);
    return;
  }
  if (Array.isArray(value)) {
    if (depth + 1 > MAX_NESTING_DEPTH) throw badRequest(`${what} nests maps and lists deeper than ${MAX_NESTING_DEPTH} levels.`);
    value.forEach((item, index) => validateValue(item, what, `${at}[${index}]`, depth + 1));
    return;
  }
  if (isPlainObject(value)) return validateMap(value, what, at, depth + 1);
  throw badRequest(`${what} holds a value that is not JSON at "${at}".`);
}

function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
