// Checks what the app hands to the document store and turns field updates into wire writes.
// A value JSON cannot carry faithfully (undefined, NaN, a Date, a class instance) is refused at once rather
// than silently dropped or mangled on the way to the server.
import type { FieldValue, Write } from '../../../protocol';
import { isIncrement, StoreError, type DocumentData, type UpdateFields } from '../ports/document-store';

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'function') return 'a function';
  if (isIncrement(value)) return 'increment()';
  return typeof value === 'object' && value !== null ? `a ${value.constructor?.name ?? 'non-plain'} object` : typeof value;
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function assertFieldValue(value: unknown, where: string): asserts value is FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => assertFieldValue(item, `${where}[${index}]`));
    return;
  } else if (typeof value === 'object' && !isIncrement(value) && isPlainObject(value)) {
    for (const [field, nested] of Object.entries(value)) assertFieldValue(nested, `${where}.${field}`);
    return;
  }
  throw new StoreError('bad-request', `The field "${where}" holds ${describe(value)}, which cannot be stored.`);
}

export function assertDocumentData(data: unknown): asserts data is DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw new StoreError('bad-request', 'A document must be a plain object of fields.');
  }
  for (const [field, value] of Object.entries(data)) {
    if (field.length === 0) throw new StoreError('bad-request', 'A field name may not be empty.');
    assertFieldValue(value, field);
  }
}

/** An `update` write: plain values go to `fields`, `increment(n)` values to `increments`. */
export function toUpdateWrite(path: string, updates: UpdateFields): Extract<Write, { op: 'update' }> {
  if (typeof updates !== 'object' || updates === null || Array.isArray(updates)) {
    throw new StoreError('bad-request', 'An update must be a plain object of fields.');
  }
  const fields: Record<string, FieldValue> = {};
  const increments: Record<string, number> = {};
  for (const [name, value] of Object.entries(updates)) {
    if (name.split('.').some((part) => part.length === 0)) {
      throw new StoreError('bad-request', `The field name "${name}" has an empty part.`);
    }
    if (isIncrement(value)) {
      if (!Number.isFinite(value.__increment)) throw new StoreError('bad-request', `The increment of "${name}" is not a finite number.`);
      increments[name] = value.__increment;
    } else {
      assertFieldValue(value, name);
      fields[name] = value;
    }
  }
  const write: Extract<Write, { op: 'update' }> = { op: 'update', path };
  if (Object.keys(fields).length > 0) write.fields = fields;
  if (Object.keys(increments).length > 0) write.increments = increments;
  return write;
}
