// The rules as the document service applies them, for their tests: each test gets a fresh SQLite file under the
// real rules (and the real file store, for moves whose evidence is an uploaded photo), the business's documents
// stored before it starts, and the commits announced from then on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import type { CommitResult, DocumentData, DocumentSnapshot, ErrorCode, Write } from '../../protocol';
import { createDocumentService } from '../docs/create-document-service';
import type { CommitEvent, DocumentService } from '../docs/document-service';
import { LocalFiles } from '../files/local-files';
import { ADMIN, driver, type Principal } from '../principal';
import { createRules } from '../rules/rules';
import type { StorageEngine } from '../storage/engine';
import { openSqliteEngine } from '../storage/sqlite-engine';
import { outcome, set } from './writes';

/** The driver the tests act as. */
export const me = driver('u1');
/** 10:00 in Kolkata on 5 March 2024. */
export const NOW = new Date('2024-03-05T04:30:00Z');
/** The app's address, which the file store's download addresses begin with. */
export const ORIGIN = 'http://127.0.0.1:8100';
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
/** Where the app uploads an odometer photo. */
export const PHOTO_PATH = 'your-storage-path/startTripSpeedometer_1709631000000.jpg';
/** The vehicle the driver confirms at an acceptance. */
export const VEHICLE = { updatedCabNumber: 'TN 09 XY 4321', updatedCabModal: 'Dzire', updatedDriverName: 'Suresh', updatedDriverPhoneNo: '9123456780' };

export interface RulesHarnessOptions {
  /** Names the test's scratch folder. */
  name: string;
  /** What the business has stored when each test starts. */
  seed?: Record<string, DocumentData>;
  /** The documents a refused commit must leave as they were. */
  watched?: readonly string[];
  /** The rules' clock; the real one when not given. */
  now?: Date;
  /** A file store beside the service, through which `upload` goes. */
  uploads?: boolean;
}

export interface RulesHarness {
  /** Reads through the current test's service. */
  readonly service: Pick<DocumentService, 'get' | 'list'>;
  /** The commits announced since the test started (after the seed); empty it with `events.length = 0`. */
  readonly events: CommitEvent[];
  /** What the rules warned the business of during the test. */
  readonly warnings: string[];
  commit(principal: Principal, writes: Write[]): Promise<CommitResult>;
  /** The business's writing of whole documents. */
  store(documents: Record<string, DocumentData>): Promise<CommitResult>;
  /** A document as the business reads it, or null. */
  stored(path: string): Promise<DocumentData | null>;
  /** Every watched document with its version, as the business's tools would read it. */
  everything(): Promise<DocumentSnapshot[]>;
  /** The refusal's code, once it is sure that no watched document, version or event changed. */
  refusedWithNothingWritten(principal: Principal, writes: Write[]): Promise<'allowed' | ErrorCode>;
  /** The download address of a photo the principal uploaded to `path`. */
  upload(principal: Principal, path?: string): Promise<string>;
}

interface Opened {
  dir: string;
  engine: StorageEngine;
  files: LocalFiles | undefined;
  service: DocumentService;
}

/** Opens a fresh service before each test of the calling file and removes it after. */
export function useRulesHarness(options: RulesHarnessOptions): RulesHarness {
  const events: CommitEvent[] = [];
  const warnings: string[] = [];
  let opened: Opened | undefined;
  let commitCount = 0;

  const current = (): Opened => {
    if (!opened) throw new Error('The document service is open only during a test.');
    return opened;
  };
  const commit = (principal: Principal, writes: Write[]) => current().service.commit(principal, { commitId: `c${++commitCount}`, writes });
  const store = (documents: Record<string, DocumentData>) => commit(ADMIN, Object.entries(documents).map(([path, data]) => set(path, data)));
  const stored = async (path: string) => (await current().service.get(ADMIN, path)).data;
  const everything = () => Promise.all((options.watched ?? []).map((path) => current().service.get(ADMIN, path)));

  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), `zemtro-${options.name}-`));
    const engine = openSqliteEngine(join(dir, 'documents.db'));
    const now = options.now;
    const rules = createRules({ ...(now ? { now: () => now } : {}), warn: (message) => warnings.push(message) });
    const files = options.uploads ? new LocalFiles({ dataDir: dir, checkUpload: rules.checkUpload }) : undefined;
    const service = createDocumentService(engine, rules, files ? { uploads: files } : {});
    opened = { dir, engine, files, service };
    warnings.length = 0;
    if (options.seed) await store(options.seed);
    events.length = 0;
    service.onCommit((event) => events.push(event));
  });

  afterEach(async () => {
    const { dir, engine, files } = current();
    opened = undefined;
    files?.close();
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  return {
    service: {
      get: (principal, path) => current().service.get(principal, path),
      list: (principal, collectionPath) => current().service.list(principal, collectionPath),
    },
    events,
    warnings,
    commit,
    store,
    stored,
    everything,
    async refusedWithNothingWritten(principal, writes) {
      const before = await everything();
      const code = await outcome(() => commit(principal, writes));
      expect(await everything()).toEqual(before);
      expect(events).toEqual([]);
      return code;
    },
    async upload(principal, path = PHOTO_PATH) {
      const { files } = current();
      if (!files) throw new Error(`Uploads need the file store: open the harness of "${options.name}" with uploads.`);
      return (await files.upload(principal, path, 'image/jpeg', JPEG, ORIGIN)).downloadUrl;
    },
  };
}
