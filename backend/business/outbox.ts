// The outbox of the business's sandboxes: one JSON entry per request a sandbox endpoint received, so the
// business's tools can show what would have been sent, also while the server runs. Kept as lines of a file in
// the data folder, or in a table of the PostgreSQL database that several backend processes share.
import type pg from 'pg';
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

function entryOf(entry: OutboxRecord, now: Date): OutboxEntry {
  const { value, leftOut } = withoutSecrets(entry.received);
  return { at: now.toISOString(), ...entry, received: value, leftOut };
}

/** Runs the appends one after another, so that the entries of one process keep the order of receipt. */
function inTurn(append: (entry: OutboxEntry) => Promise<unknown>): Outbox['record'] {
  let lastAppend: Promise<unknown> = Promise.resolve();
  return (entry, now = new Date()) => {
    const line = entryOf(entry, now);
    const appended = lastAppend.then(() => append(line));
    lastAppend = appended.catch(() => undefined);
    return appended.then(() => undefined);
  };
}

export function openOutbox(file: string): Outbox {
  privateFile(file);
  return {
    record: inTurn((entry) => appendFile(file, JSON.stringify(entry) + '\n', { encoding: 'utf8', mode: 0o600 })),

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

export function openPostgresOutbox(pool: pg.Pool): Outbox {
  return {
    record: inTurn((entry) => pool.query('INSERT INTO outbox (entry) VALUES ($1)', [JSON.stringify(entry)])),
    async read() {
      const { rows } = await pool.query<{ entry: string }>('SELECT entry FROM outbox ORDER BY position');
      return rows.map((row) => JSON.parse(row.entry) as OutboxEntry);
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
