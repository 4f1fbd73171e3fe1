// The outbox of the business's sandboxes: one JSON line per request a sandbox endpoint received, so the
// business's tools can show what would have been sent, also while the server runs.
import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { privateFile } from '../private-files';
import { withoutSecrets } from './left-out';

export interface OutboxEntry {
  /** ISO time of receipt. */
  at: string;
  /** The sandbox's name, such as "createDrivers". */
  endpoint: string;
  method: string;
  path: string;
  /** The body or query as received, secrets left out. */
  received: unknown;
  /** Names of the fields left out of `received`. */
  leftOut: string[];
  /** What the sandbox answered, in a few words. */
  answer: string;
}

export interface OutboxRecord {
  endpoint: string;
  method: string;
  path: string;
  received: unknown;
  answer: string;
}

export interface Outbox {
  /** Keeps what a sandbox received, secrets left out; `now` is the time of receipt. */
  record(entry: OutboxRecord, now?: Date): Promise<void>;
  /** Every entry so far, oldest first. */
  read(): Promise<OutboxEntry[]>;
}

export const OUTBOX_FILE_NAME = 'outbox.jsonl';

export function outboxFile(dataDir: string): string {
  return join(dataDir, OUTBOX_FILE_NAME);
}

export function openOutbox(file: string): Outbox {
  privateFile(file);
  // Appends are chained so that the lines of one process keep the order of receipt.
  let lastAppend: Promise<void> = Promise.resolve();

  return {
    record(entry, now = new Date()) {
      const { value, leftOut } = withoutSecrets(entry.received);
      const line: OutboxEntry = { at: now.toISOString(), ...entry, received: value, leftOut };
      const text = JSON.stringify(line) + '\n';
      const append = lastAppend.then(() => appendFile(file, text, { encoding: 'utf8', mode: 0o600 }));
      lastAppend = append.catch(() => undefined);
      return append;
    },

    async read() {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      return parseLines(text);
    },
  };
}

function parseLines(text: string): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // A line cut short by a crash mid-append is skipped; the lines around it are still whole.
    }
  }
  return entries;
}

/** The outbox as the command line prints it: one block per entry, oldest first. */
export function formatOutbox(entries: OutboxEntry[]): string {
  if (entries.length === 0) return 'The outbox is empty.\n';
  return entries
    .map((entry) => {
      const leftOut = entry.leftOut.length > 0 ? `\n  left out: ${entry.leftOut.join(', ')}` : '';
      const received = JSON.stringify(entry.received, null, 2).replace(/\n/g, '\n  ');
      return `${entry.at}  ${entry.endpoint}  ${entry.method} ${entry.path}\n  answer: ${entry.answer}${leftOut}\n  ${received}\n`;
    })
    .join('\n');
}
