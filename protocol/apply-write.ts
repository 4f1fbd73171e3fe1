// Applies one write to a document's data, as the backend's engines and the app's in-memory store both do. Pure:
// the data passed in is never modified; the maps along a changed field path are copied, the rest is shared with
// the input.
import { decimalSum } from './decimal-sum';
import type { DocumentData, FieldValue, Write } from './messages';

/** A write that cannot be applied to the document as it stands; each side turns it into its own error. */
export class WriteRefused extends Error {
  constructor(
    readonly code: 'not-found' | 'bad-request',
    message: string,
  ) {
    super(message);
    this.name = 'WriteRefused';
  }
}

type FieldMap = { [field: string]: FieldValue };

/** The document's data after `write`; null when the write deletes it. `before` is null when absent. */
export function applyWrite(before: DocumentData | null, write: Write): DocumentData | null {
  switch (write.op) {
    case 'set':
      return write.data;
    case 'delete':
      return null;
    case 'check':
      return before;
    case 'update': {
      if (before === null) throw new WriteRefused('not-found', `The document ${write.path} does not exist, so it cannot be updated.`);
      let after: DocumentData = before;
      for (const [fieldPath, value] of Object.entries(write.fields ?? {})) {
        after = setField(after, fieldPath, () => value);
      }
      for (const [fieldPath, amount] of Object.entries(write.increments ?? {})) {
        after = setField(after, fieldPath, (current) => increment(write.path, fieldPath, current, amount));
      }
      return after;
    }
  }
}

function increment(documentPath: string, fieldPath: string, current: FieldValue | undefined, amount: number): number {
  if (current !== undefined && typeof current !== 'number') {
    throw new WriteRefused('bad-request', `The field "${fieldPath}" of ${documentPath} is not a number, so it cannot be incremented.`);
  }
  const sum = decimalSum(current ?? 0, amount);
  if (!Number.isFinite(sum)) throw new WriteRefused('bad-request', `Incrementing the field "${fieldPath}" of ${documentPath} would overflow.`);
  return sum;
}

/** A copy of `data` whose field at the dotted `fieldPath` is `next(current)`; missing maps on the way are created. */
function setField(data: FieldMap, fieldPath: string, next: (current: FieldValue | undefined) => FieldValue): FieldMap {
  const names = fieldPath.split('.');
  const walk = (map: FieldMap, depth: number): FieldMap => {
    const name = names[depth];
    const current = ownField(map, name);
    if (depth === names.length - 1) return withField(map, name, next(current));
    if (current !== undefined && !isMap(current)) {
      const through = names.slice(0, depth + 1).join('.');
      throw new WriteRefused('bad-request', `The field path "${fieldPath}" goes through "${through}", which is not a map.`);
    }
    return withField(map, name, walk(current ?? {}, depth + 1));
  };
  return walk(data, 0);
}

function isMap(value: FieldValue): value is FieldMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own properties only, so that a field called "__proto__" or "constructor" is an ordinary field.
function ownField(map: FieldMap, name: string): FieldValue | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

function withField(map: FieldMap, name: string, value: FieldValue): FieldMap {
  const copy = { ...map };
  Object.defineProperty(copy, name, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}
