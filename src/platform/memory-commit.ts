// Applies a commit's writes to in-memory documents, all or nothing, with the backend's rules: preconditions
// against the versions before the commit, `check` verifying a version and writing nothing, `update` of an
// absent document refused, dotted field names reaching into maps, increments counting a missing field as 0.
import { assertDocumentPath, PathError, type DocumentData, type FieldValue, type Write } from '../../protocol';
import { StoreError } from './document-store';

export interface MemoryDocument {
  version: number;
  data: DocumentData;
}

/** The documents a commit changed: their data after it, null when deleted. */
export type CommitChanges = Map<string, DocumentData | null>;

function checkedPath(path: unknown): string {
  try {
    return assertDocumentPath(path);
  } catch (error) {
    if (error instanceof PathError) throw new StoreError('bad-request', error.message);
    throw error;
  }
}

// A field called "__proto__" is an ordinary field, never the object's prototype.
function putField(map: { [field: string]: FieldValue }, name: string, value: FieldValue): void {
  Object.defineProperty(map, name, { value, enumerable: true, writable: true, configurable: true });
}

function isMap(value: FieldValue | undefined): value is { [field: string]: FieldValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map that holds the last part of a dotted name, created along the way where missing. */
function holderOf(data: DocumentData, dottedName: string): [{ [field: string]: FieldValue }, string] {
  const parts = dottedName.split('.');
  const last = parts.pop() as string;
  let holder: { [field: string]: FieldValue } = data;
  parts.forEach((part, depth) => {
    const next = Object.hasOwn(holder, part) ? holder[part] : undefined;
    if (next !== undefined && !isMap(next)) {
      const through = parts.slice(0, depth + 1).join('.');
      throw new StoreError('bad-request', `The field path "${dottedName}" goes through "${through}", which is not a map.`);
    }
    if (next === undefined) putField(holder, part, {});
    holder = holder[part] as { [field: string]: FieldValue };
  });
  return [holder, last];
}

function applyUpdate(data: DocumentData, write: Extract<Write, { op: 'update' }>): void {
  for (const [name, value] of Object.entries(write.fields ?? {})) {
    const [holder, field] = holderOf(data, name);
    putField(holder, field, structuredClone(value));
  }
  for (const [name, by] of Object.entries(write.increments ?? {})) {
    const [holder, field] = holderOf(data, name);
    const current = (Object.hasOwn(holder, field) ? holder[field] : undefined) ?? 0;
    if (typeof current !== 'number') {
      throw new StoreError('bad-request', `The field "${name}" of ${write.path} is not a number and cannot be incremented.`);
    }
    putField(holder, field, current + by);
  }
}

/**
 * The documents after the writes, without touching `documents`; throws a StoreError and changes nothing when
 * a precondition fails or a write is refused.
 */
export function applyWrites(documents: ReadonlyMap<string, MemoryDocument>, writes: Write[]): CommitChanges {
  const changes: CommitChanges = new Map();
  const current = (path: string): DocumentData | null =>
    changes.has(path) ? (changes.get(path) ?? null) : (documents.get(path)?.data ?? null);

  for (const write of writes) {
    const path = checkedPath(write.path);
    const versionBefore = documents.get(path)?.version ?? 0;
    if (write.op === 'check' && !write.precondition) {
      throw new StoreError('bad-request', `The check of ${path} checks nothing: it needs a precondition.`);
    }
    if (write.precondition && write.precondition.version !== versionBefore) {
      throw new StoreError('conflict', `${path} has changed since it was read.`);
    }
    // A check has done its work: the document is neither changed nor announced.
    if (write.op === 'check') continue;
    if (write.op === 'set') {
      changes.set(path, structuredClone(write.data));
    } else if (write.op === 'delete') {
      changes.set(path, null);
    } else {
      const before = current(path);
      if (before === null) throw new StoreError('not-found', `No document to update: ${path}.`);
      const after = structuredClone(before);
      applyUpdate(after, write);
      changes.set(path, after);
    }
  }
  return changes;
}
