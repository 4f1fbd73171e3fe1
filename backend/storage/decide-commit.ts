// How every engine decides one commit against the documents as it finds them (stored, or as earlier commits
// of its batch left them): preconditions, checks, the writes applied in order, and authorize with the planned
// reads. Pure apart from what `authorize` does; the engine stores the outcome.
import type { DocumentData, Write } from '../../protocol';
import { AppError } from '../errors';
import { applyWrite, WriteRefused } from '../../protocol';
import type { CommitRecord } from './commit-records';
import { commitReadsOf } from './commit-reads';
import type { Change, CommitInput, CommitOutcome, CommitReads, ReadPlan } from './engine';

export interface FoundDocument {
  /** 0 when absent. */
  version: number;
  data: DocumentData | null;
}

/** What a commit is decided against; each engine answers it from its storage. */
export interface CommitState {
  document(path: string): FoundDocument;
  /** The version alone, for checks, which need no data. */
  version(path: string): number;
  count(collectionPath: string): number;
}

/** One document a commit writes: as it found it, and as its writes leave it. */
export interface DecidedDocument {
  path: string;
  version: number;
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface DecidedCommit {
  documents: DecidedDocument[];
  changes: Change[];
}

/** The documents as the writes leave them, or the AppError that refuses the commit. Writes nothing. */
export function decideCommit(input: CommitInput, state: CommitState): DecidedCommit {
  const pending = new Map<string, DecidedDocument>();
  for (const write of input.writes) {
    if (write.op === 'check') {
      // A check changes nothing, so its document joins the commit's changes only if a write touches it.
      const found = pending.get(write.path)?.version ?? state.version(write.path);
      if (write.precondition.version !== found) throw conflict(write.path, write.precondition.version, found);
      continue;
    }
    let document = pending.get(write.path);
    if (!document) {
      const found = state.document(write.path);
      document = { path: write.path, version: found.version, before: found.data, after: found.data };
      pending.set(write.path, document);
    }
    // Preconditions speak of the stored document, whatever earlier writes of this commit did to it.
    if (write.precondition && write.precondition.version !== document.version) {
      throw conflict(write.path, write.precondition.version, document.version);
    }
    document.after = appliedWrite(document.after, write);
  }
  const documents = [...pending.values()];
  let changes = documents.map(({ path, before, after }) => ({ path, before, after }));
  const completed = input.complete?.(changes);
  if (completed) {
    completed.forEach((change, index) => (documents[index].after = change.after));
    changes = completed;
  }
  input.authorize(changes, plannedReads(input.reads, state));
  return { documents, changes };
}

/** The plan's reads, answered from the state the commit is decided against, before its writes. */
function plannedReads(plan: ReadPlan | undefined, state: CommitState): CommitReads {
  const documents = new Map<string, DocumentData | null>();
  for (const path of plan?.documents ?? []) documents.set(path, state.document(path).data);
  const counts = new Map<string, number>();
  for (const path of plan?.counts ?? []) counts.set(path, state.count(path));
  return commitReadsOf(documents, counts);
}

/** The answer to a commit key seen before: its first outcome, unless the writes differ. */
export function replay(record: CommitRecord, fingerprint: Buffer): CommitOutcome {
  if (!record.fingerprint.equals(fingerprint)) {
    // A commit id reused for other writes would otherwise be answered with an outcome that is not its own.
    return { ok: false, error: { code: 'bad-request', message: 'This commit id was already used for a different commit.' }, replayed: false };
  }
  if (record.version !== null) return { ok: true, version: record.version, changes: [], replayed: true };
  return { ok: false, error: record.error!, replayed: true };
}

function conflict(path: string, expected: number, found: number): AppError {
  if (expected === 0) return new AppError('conflict', `The document ${path} already exists.`);
  if (found === 0) return new AppError('conflict', `The document ${path} no longer exists.`);
  return new AppError('conflict', `The document ${path} has changed since it was read (version ${expected} expected, ${found} found).`);
}

/** The write applied to the document, or the AppError that refuses the commit. */
function appliedWrite(before: DocumentData | null, write: Write): DocumentData | null {
  try {
    return applyWrite(before, write);
  } catch (error) {
    if (error instanceof WriteRefused) throw new AppError(error.code, error.message);
    throw error;
  }
}
