// The outbox as lines of a file in the data folder. Each entry is appended as one line; past the size bound,
// or once an hour for the age bound, the lines to keep are copied to a new file that takes the old one's
// place. A page is read from a byte offset on, so a reader never holds more than a page; its cursor names the
// file it was read from, and a reader whose file was replaced meanwhile is told to start again.
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { appendFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { privateFile } from '../private-files';
import {
  badCursor,
  DEFAULT_OUTBOX_BOUNDS,
  inTurn,
  PAGE_BYTES,
  PAGE_ENTRIES,
  trimmedWhileRead,
  type Outbox,
  type OutboxBounds,
  type OutboxEntry,
  type OutboxPage,
} from './outbox';

export const OUTBOX_FILE_NAME = 'outbox.jsonl';
const HOUR_MS = 60 * 60 * 1000;
/** Trimmed to this share of the size bound, so that the file is not copied again at the next append. */
const KEEP_SHARE = 0.75;

export function outboxFile(dataDir: string): string {
  return join(dataDir, OUTBOX_FILE_NAME);
}

export function openOutbox(file: string, bounds: OutboxBounds = DEFAULT_OUTBOX_BOUNDS, now: () => number = Date.now): Outbox {
  privateFile(file);
  /** Bytes appended since the file's size was last looked at, and when its age was. */
  let size: number | undefined;
  let ageLookedAt = -Infinity;

  const trimIfDue = async (): Promise<void> => {
    size ??= (await stat(file)).size;
    const ageDue = now() - ageLookedAt >= HOUR_MS;
    if (size <= bounds.maxBytes && !ageDue) return;
    if (ageDue) ageLookedAt = now();
    size = await trim(file, bounds, now());
  };

  return {
    record: inTurn(async (entry) => {
      const line = JSON.stringify(entry) + '\n';
      await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
      if (size !== undefined) size += Buffer.byteLength(line);
      await trimIfDue();
    }),
    page: ({ after, endpoint } = {}) => readPage(file, after, endpoint),
  };
}

async function readPage(file: string, after: string | undefined, endpoint: string | undefined): Promise<OutboxPage> {
  let found;
  try {
    found = await stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { entries: [], next: null };
    throw error;
  }
  const id = String(found.ino);
  let offset = 0;
  if (after !== undefined) {
    const cursor = /^(\d+):(\d+)$/.exec(after);
    if (!cursor) throw badCursor();
    if (cursor[1] !== id) throw trimmedWhileRead();
    offset = Number(cursor[2]);
  }
  if (offset >= found.size) return { entries: [], next: null };

  const entries: OutboxEntry[] = [];
  let read = 0;
  let lines = 0;
  const input = createReadStream(file, { start: offset, end: found.size - 1 });
  const reader = createInterface({ input, crlfDelay: Infinity });
  for await (const line of reader) {
    read += Buffer.byteLength(line) + 1;
    lines++;
    const entry = parseLine(line);
    if (entry && (endpoint === undefined || entry.endpoint === endpoint)) entries.push(entry);
    if (lines >= PAGE_ENTRIES || read >= PAGE_BYTES) break;
  }
  reader.close();
  input.destroy();
  const end = offset + read;
  return { entries, next: end < found.size ? `${id}:${end}` : null };
}

/** A line cut short by a crash mid-append is skipped; the lines around it are still whole. */
function parseLine(line: string): OutboxEntry | undefined {
  if (line.trim() === '') return undefined;
  try {
    return JSON.parse(line) as OutboxEntry;
  } catch {
    return undefined;
  }
}

/**
 * Drops the oldest lines past the size bound (down to a share of it) and those past the age bound, by copying
 * the rest to a new file that replaces the old one. Answers the size of the file kept.
 */
async function trim(file: string, bounds: OutboxBounds, now: number): Promise<number> {
  const { size } = await stat(file);
  const oldestKept = new Date(now - bounds.maxAgeMs).toISOString();
  const keepBytes = size > bounds.maxBytes ? Math.floor(bounds.maxBytes * KEEP_SHARE) : size;
  let cut = 0;
  const input = createReadStream(file, { end: Math.max(0, size - 1) });
  const reader = createInterface({ input, crlfDelay: Infinity });
  for await (const line of reader) {
    // Every line begins with its time: {"at":"2027-03-01T10:00:00.000Z", ...
    const at = line.slice(7, 31);
    if (size - cut <= keepBytes && at >= oldestKept) break;
    cut += Buffer.byteLength(line) + 1;
  }
  reader.close();
  input.destroy();
  if (cut === 0) return size;
  cut = Math.min(cut, size);
  const replacement = `${file}.trimmed`;
  privateFile(replacement);
  const output = createWriteStream(replacement, { flags: 'w', mode: 0o600 });
  if (cut < size) {
    await pipeline(createReadStream(file, { start: cut, end: size - 1 }), output);
  } else {
    output.end();
    await once(output, 'close');
  }
  await rename(replacement, file);
  return size - cut;
}
