// The outbox of the business's sandboxes: one JSON entry per request a sandbox endpoint received, so the
// business's tools can show what would have been sent, also while the server runs. A refused request leaves
// only a short line (what was asked of which endpoint, and the refusal), so that nobody fills it by sending
// wrong keys. Bounded in size and age, the oldest entries dropped first, and read a page at a time. Kept as
// lines of a file in the data folder (outbox-file.ts), or in a table of the PostgreSQL database that several
// backend processes share (postgres-outbox.ts).
import { AppError } from '../errors';
import { withoutSecrets } from './left-out';
import type { OutboxEntry, OutboxPage } from './outbox-pages';

export type { OutboxEntry, OutboxPage } from './outbox-pages';

export interface OutboxRecord {
  endpoint: string;
  method: string;
  path: string;
  /** What was received; left out for a refused request, of which only the line itself is kept. */
  received?: unknown;
  answer: string;
}

export interface PageRequest {
  /** The `next` of the page before; the first page without it. */
  after?: string;
  /** Only the entries of this sandbox. */
  endpoint?: string;
}

export interface Outbox {
  /** Keeps what a sandbox received, secrets left out; `now` is the time of receipt. */
  record(entry: OutboxRecord, now?: Date): Promise<void>;
  /** One page of entries: so many, or so many bytes, at most. */
  page(request?: PageRequest): Promise<OutboxPage>;
}

export interface OutboxBounds {
  /** The entries together, in bytes of their JSON text; past it the oldest go. */
  maxBytes: number;
  /** Entries older than this go. */
  maxAgeMs: number;
}

export const DEFAULT_OUTBOX_BOUNDS: OutboxBounds = { maxBytes: 50 * 1024 * 1024, maxAgeMs: 7 * 24 * 60 * 60 * 1000 };

/** A page holds at most so many entries, or the first entry past so many bytes. */
export const PAGE_ENTRIES = 1_000;
export const PAGE_BYTES = 1024 * 1024;

export function entryOf(entry: OutboxRecord, now: Date): OutboxEntry {
  const { value, leftOut } = withoutSecrets(entry.received ?? {});
  // `at` first, as every stored line begins.
  return { at: now.toISOString(), endpoint: entry.endpoint, method: entry.method, path: entry.path, received: value, leftOut, answer: entry.answer };
}

/** Runs the appends one after another, so that the entries of one process keep the order of receipt. */
export function inTurn(append: (entry: OutboxEntry) => Promise<unknown>): Outbox['record'] {
  let lastAppend: Promise<unknown> = Promise.resolve();
  return (entry, now = new Date()) => {
    const line = entryOf(entry, now);
    const appended = lastAppend.then(() => append(line));
    lastAppend = appended.catch(() => undefined);
    return appended.then(() => undefined);
  };
}

/** Every entry, page after page, as the command line reads them. */
export async function readWhole(outbox: Outbox, endpoint?: string): Promise<OutboxEntry[]> {
  const entries: OutboxEntry[] = [];
  let after: string | undefined;
  do {
    const page = await outbox.page({ after, endpoint });
    entries.push(...page.entries);
    after = page.next ?? undefined;
  } while (after !== undefined);
  return entries;
}

export const badCursor = () => new AppError('bad-request', '"after" must be the "next" of a page the outbox gave.');

/** The oldest entries were dropped between two pages: a reader starts again from the first. */
export const trimmedWhileRead = () => new AppError('conflict', 'The outbox dropped its oldest entries while it was being read; read it again from the start.');
