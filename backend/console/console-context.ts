// What every console route needs: the documents, who is asking, the writer of audited office commits, the clock
// and the business's calendar.
import type { DocumentService } from '../docs/document-service';
import type { OfficeOf } from './console-principal';
import type { OfficeWriter } from './office-commit';

export interface ConsoleContext {
  documents: DocumentService;
  officeOf: OfficeOf;
  writer: OfficeWriter;
  now: () => Date;
  timeZone: string;
}

/** A text query parameter, trimmed; undefined when absent or empty. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Whether any of the values holds the text, letter case and blanks aside; phone numbers by their digits too. */
export function matchesSearch(text: string | undefined, values: readonly unknown[]): boolean {
  if (text === undefined) return true;
  const wanted = text.toLowerCase();
  const digits = text.replace(/\D/g, '');
  return values.some((value) => {
    if (typeof value !== 'string' && typeof value !== 'number') return false;
    const shown = String(value).toLowerCase();
    if (shown.includes(wanted)) return true;
    return digits.length >= 4 && shown.replace(/\D/g, '').includes(digits);
  });
}
