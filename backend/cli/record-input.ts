// Fields the business's tools write into driver records, bookings and ledger entries: only fields those
// records have, and amounts of money to the paisa, so that a typo or binary noise never reaches the app.
import type { DocumentData, FieldValue } from '../../protocol';
import { toPaisa } from '../../domain/amounts';
import { MONEY_FIELDS, recordKindAt, unknownField } from '../../domain/record-fields';
import { UsageError } from './command';

function refuseUnknown(path: string, fields: Iterable<string>, option: string): void {
  const kind = recordKindAt(path);
  const unknown = kind && unknownField(kind, fields);
  if (unknown !== undefined && unknown !== '') throw new UsageError(`--${option}: a ${kind} has no field "${unknown}".`);
}

const isMoney = (path: string, field: string) => recordKindAt(path) !== undefined && MONEY_FIELDS.has(field);

/** The fields as stored at `path`: a field the record does not have refused, rupees kept to the paisa. */
export function recordFields(path: string, fields: DocumentData, option: string): DocumentData {
  refuseUnknown(path, Object.keys(fields), option);
  const stored: DocumentData = {};
  for (const [field, value] of Object.entries(fields)) stored[field] = isMoney(path, field) && typeof value === 'number' ? toPaisa(value) : (value as FieldValue);
  return stored;
}

/** Increments of the record at `path`: numbers, of fields it has, rupees to the paisa. */
export function recordIncrements(path: string, increments: DocumentData, option: string): Record<string, number> {
  refuseUnknown(path, Object.keys(increments), option);
  const stored: Record<string, number> = {};
  for (const [field, by] of Object.entries(increments)) {
    if (typeof by !== 'number' || !Number.isFinite(by)) throw new UsageError(`--${option}: "${field}" must be a number.`);
    stored[field] = isMoney(path, field) ? toPaisa(by) : by;
  }
  return stored;
}
