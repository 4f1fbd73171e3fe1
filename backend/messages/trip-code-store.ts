// The backend's record of a trip's code for one step (start or close): the code of each send kept as a salted
// hash, the sends and wrong codes of the last ten minutes counted, and the check of the code the customer gave.
// Changed by compare-and-set on the record's version, so that two requests at once never lose each other's count.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { CodeStep } from '../../domain/trip-code';
import type { DocumentData } from '../../protocol';
import type { DocumentService } from '../docs/document-service';
import { AppError } from '../errors';
import { ADMIN } from '../principal';
import { tripCodePath, tripCodeRecordOf, type TripCodeRecord } from '../rules/trip-code-record';
import { CODE_WINDOW_MS } from './message-settings';

/** Tries of a compare-and-set before giving up: only requests of one trip's driver compete for a record. */
const ATTEMPTS = 5;

function hashOf(salt: string, code: number): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** A record for the code about to be sent, the count of sends kept; the check of an earlier code is forgotten. */
export function withCodeSent(record: TripCodeRecord, code: number, now: number): TripCodeRecord {
  const salt = randomBytes(16).toString('hex');
  return { hash: hashOf(salt, code), salt, sentAt: [...recent(record.sentAt, now), now], wrongAt: recent(record.wrongAt, now), checked: false };
}

/** Whether `code` is the code of the record's last send, in a time that tells nothing of it. */
export function isSentCode(record: TripCodeRecord, code: number): boolean {
  if (record.hash === undefined || record.salt === undefined) return false;
  const given = Buffer.from(hashOf(record.salt, code), 'hex');
  const kept = Buffer.from(record.hash, 'hex');
  return given.length === kept.length && timingSafeEqual(given, kept);
}

/** The times within the window that ends now. */
export function recent(times: readonly number[], now: number): number[] {
  return times.filter((time) => time > now - CODE_WINDOW_MS && time <= now);
}

/** Seconds until the oldest of `times` leaves the window. */
export function secondsUntilFree(times: readonly number[], now: number): number {
  return Math.max(1, Math.ceil((Math.min(...times) + CODE_WINDOW_MS - now) / 1000));
}

export class TripCodeStore {
  constructor(private readonly documents: DocumentService) {}

  /**
   * Changes the record of the trip's step by `change`, which sees the record as stored and answers the new one
   * with what to answer the caller; it may throw to refuse. Tried again when another request changed it meanwhile.
   */
  async change<T>(uid: string, step: CodeStep, bookingId: string, change: (record: TripCodeRecord) => { record: TripCodeRecord; answer: T }): Promise<T> {
    const path = tripCodePath(uid, step, bookingId);
    for (let attempt = 1; ; attempt++) {
      const stored = await this.documents.get(ADMIN, path);
      const { record, answer } = change(tripCodeRecordOf(stored.data));
      try {
        await this.documents.commit(ADMIN, {
          commitId: randomUUID(),
          writes: [{ op: 'set', path, data: recordData(record), precondition: { version: stored.version } }],
        });
        return answer;
      } catch (error) {
        if (!(error instanceof AppError) || error.code !== 'conflict' || attempt >= ATTEMPTS) throw error;
      }
    }
  }
}

function recordData({ hash, salt, sentAt, wrongAt, checked }: TripCodeRecord): DocumentData {
  return { ...(hash === undefined ? {} : { hash }), ...(salt === undefined ? {} : { salt }), sentAt, wrongAt, checked };
}
