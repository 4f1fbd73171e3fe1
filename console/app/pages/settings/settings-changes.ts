// The settings form: the stored document as texts to edit, and what the edited texts would change, shown
// before anything is saved.
import type { SettingsField } from '../../../../protocol/console';
import type { DocumentData } from '../../../../protocol/messages';
import { shownText } from '../../../../domain/display-text';

export interface SettingsChange {
  readonly name: string;
  /** The stored value as text, "(none)" when absent. */
  readonly before: string;
  readonly after: string;
}

export interface SettingsEdit {
  /** The whole document to save: fields the form does not name are kept as stored. */
  readonly settings: DocumentData;
  readonly changes: SettingsChange[];
  /** Sentences naming what cannot be saved; nothing is sent while there are any. */
  readonly problems: string[];
}

const NONE = '(none)';

export function settingsTexts(settings: DocumentData, fields: readonly SettingsField[]): Record<string, string> {
  return Object.fromEntries(fields.map((field) => [field.name, shownText(settings[field.name])]));
}

export function settingsEdit(stored: DocumentData, fields: readonly SettingsField[], texts: Record<string, string>): SettingsEdit {
  const settings: DocumentData = { ...stored };
  const changes: SettingsChange[] = [];
  const problems: string[] = [];
  for (const field of fields) {
    const text = (texts[field.name] ?? '').trim();
    const before = field.name in stored ? shownText(stored[field.name]) : NONE;
    if (text === '') {
      if (field.required) problems.push(`${field.name} is required: acceptance fails without it.`);
      else if (field.name in stored) {
        delete settings[field.name];
        changes.push({ name: field.name, before, after: NONE });
      }
      continue;
    }
    const value = Number(text);
    if (!Number.isFinite(value)) {
      problems.push(`${field.name} must be a number.`);
      continue;
    }
    if (stored[field.name] !== value) {
      settings[field.name] = value;
      changes.push({ name: field.name, before, after: shownText(value) });
    }
  }
  return { settings, changes, problems };
}
