// Every office write: the documents read with their versions, the writes made on those versions, and the audit
// entry recording each document before and after, all in one commit under the office account's principal.
// A document changed meanwhile is read again and the write made anew, a few times at most.
import { randomUUID } from 'node:crypto';
import { applyWrite, WriteRefused, type DocumentData, type DocumentSnapshot, type Write } from '../../protocol';
import type { DocumentService } from '../docs/document-service';
import { AppError } from '../errors';
import type { OfficePrincipal } from '../principal';
import { AUDIT_LOG, type AuditRecord } from '../rules/moves/office-move';

const ATTEMPTS = 5;

export type Read = (path: string) => Promise<DocumentSnapshot>;

export interface OfficeWrite<T> {
  writes: Write[];
  /** A line the audit log shows beside the change: the reason of a cancellation. */
  note?: string;
  answer: T;
}

/** Audit ids sort by time, so that the log lists oldest first and is read newest first. */
export function newAuditId(at: Date): string {
  return `${String(at.getTime()).padStart(15, '0')}-${randomUUID().slice(0, 8)}`;
}

export function auditRecord(principal: OfficePrincipal, action: string, at: Date, changes: { path: string; before: DocumentData | null; after: DocumentData | null }[], note?: string): AuditRecord {
  return {
    id: newAuditId(at),
    at: at.toISOString(),
    who: { id: principal.id, email: principal.email, role: principal.role },
    action,
    paths: changes.map((change) => change.path),
    before: changes.map((change) => change.before),
    after: changes.map((change) => change.after),
    ...(note ? { note } : {}),
  };
}

export class OfficeWriter {
  constructor(
    private readonly documents: DocumentService,
    private readonly now: () => Date,
  ) {}

  /** Runs `build` on fresh reads and commits its writes with their audit entry; retries on a conflict. */
  async commit<T>(principal: OfficePrincipal, action: string, build: (read: Read) => Promise<OfficeWrite<T>>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const read = this.reader(principal);
      const planned = await build(read.read);
      try {
        await this.commitPlanned(principal, action, planned, read.read);
        return planned.answer;
      } catch (error) {
        if (!(error instanceof AppError && error.code === 'conflict') || attempt >= ATTEMPTS) throw error;
      }
    }
  }

  /** An entry of the audit log alone, for a change kept outside the documents (an office account). */
  async record(principal: OfficePrincipal, action: string, path: string, after: DocumentData): Promise<void> {
    const entry = auditRecord(principal, action, this.now(), [{ path, before: null, after }]);
    await this.documents.commit(principal, {
      commitId: randomUUID(),
      writes: [{ op: 'set', path: `${AUDIT_LOG}/${entry.id}`, data: entry as unknown as DocumentData, precondition: { version: 0 } }],
    });
  }

  private reader(principal: OfficePrincipal) {
    const seen = new Map<string, Promise<DocumentSnapshot>>();
    const read: Read = (path) => {
      let snapshot = seen.get(path);
      if (!snapshot) {
        snapshot = this.documents.get(principal, path);
        seen.set(path, snapshot);
      }
      return snapshot;
    };
    return { read };
  }

  private async commitPlanned<T>(principal: OfficePrincipal, action: string, planned: OfficeWrite<T>, read: Read): Promise<void> {
    const changes = [];
    const writes: Write[] = [];
    for (const write of planned.writes) {
      const snapshot = await read(write.path);
      let after: DocumentData | null;
      try {
        after = applyWrite(snapshot.data, write);
      } catch (error) {
        if (error instanceof WriteRefused) throw new AppError(error.code, error.message);
        throw error;
      }
      changes.push({ path: write.path, before: snapshot.data, after });
      // On the version read: a document changed since makes the commit a conflict, and it is made anew.
      writes.push({ ...write, precondition: write.precondition ?? { version: snapshot.version } } as Write);
    }
    const entry = auditRecord(principal, action, this.now(), changes, planned.note);
    writes.push({ op: 'set', path: `${AUDIT_LOG}/${entry.id}`, data: entry as unknown as DocumentData, precondition: { version: 0 } });
    await this.documents.commit(principal, { commitId: randomUUID(), writes });
  }
}
