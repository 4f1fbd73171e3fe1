// An audit entry in words: which document changed and which of its fields.
import type { AuditEntry } from '../../../../protocol/console';
import type { DocumentData } from '../../../../protocol/messages';

export interface DocumentChange {
  readonly path: string;
  /** "created", "deleted", or the names of the fields that changed. */
  readonly summary: string;
}

function changedFields(before: DocumentData, after: DocumentData): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => JSON.stringify(before[name]) !== JSON.stringify(after[name])).sort();
}

export function documentChanges(entry: AuditEntry): DocumentChange[] {
  return entry.paths.map((path, index) => {
    const before = entry.before[index] ?? null;
    const after = entry.after[index] ?? null;
    if (before === null && after === null) return { path, summary: 'unchanged' };
    if (before === null) return { path, summary: 'created' };
    if (after === null) return { path, summary: 'deleted' };
    const fields = changedFields(before, after);
    return { path, summary: fields.length === 0 ? 'unchanged' : `changed ${fields.join(', ')}` };
  });
}

/** "post-booking" as "Post booking". */
export function actionText(action: string): string {
  const words = action.replace(/[-_]+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}
