// Which view of a document each reader gets, on the real SQLite engine, asked of get, list and listen alike: one
// table of readers and documents, run over every way of reading.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot, ErrorCode, Write } from '../../protocol';
import { createDocumentService } from '../docs/create-document-service';
import type { DocumentService, QueryKind, QueryListener } from '../docs/document-service';
import { AppError } from '../errors';
import { ADMIN, ANONYMOUS, driver, office, type Principal } from '../principal';
import type { StorageEngine } from '../storage/engine';
import { openSqliteEngine } from '../storage/sqlite-engine';
import { set, update } from '../test-support/writes';
import type { ReadView } from './read-views';
import { createRules } from './rules';

const CHECKED = driver('u1');
const UNCHECKED = driver('u2');

/** What an unchecked driver's card shows of a one-way booking: no customer, no pickup, no code. */
const BOOKING_CARD: DocumentData = { bookingId: 'b1', tripType: 'One Way', distance: 450, ratePerKM: 12, tripCommissionAmount: 400, estimate: 5400 };
const BOOKING_CUSTOMER: DocumentData = {
  name: 'Priya',
  phoneNo: '+91 9876543210',
  userUID: 'cust-9',
  origin: 'Chennai',
  pickupAddress: '12 Anna Salai',
  destination: 'Madurai',
  remarks: 'Two bags',
  vendorDetails: { name: 'Vendor' },
};
const BOOKING_CODE: DocumentData = { tripStaringOTP: 4821 };
const SETTINGS: DocumentData = { minimumWalletAmount: 500, outstationAppCost: 150 };
const TRIP: DocumentData = { ...BOOKING_CARD, ...BOOKING_CUSTOMER, id: 'p1', bookingId: 'p1' };

interface DocumentCase {
  /** Its path as the reader (or, for the business, driver u1) reaches it. */
  path: (uid: string) => string;
  /** Whether drivers may list or listen to its collection; the settings and driver records are read one by one. */
  listed: boolean;
  /** What each view holds of it. */
  views: Partial<Record<ReadView, DocumentData>>;
}

const DOCUMENTS = {
  'an open booking': {
    path: () => 'confirmedBookings/b1',
    listed: true,
    views: {
      whole: { ...BOOKING_CARD, ...BOOKING_CUSTOMER, ...BOOKING_CODE },
      withoutCodes: { ...BOOKING_CARD, ...BOOKING_CUSTOMER },
      withoutCustomer: BOOKING_CARD,
    },
  },
  'the business rules': {
    path: () => 'appSettings/appSettings',
    listed: false,
    views: { whole: { ...SETTINGS, emergencyOTP: 2468 }, withoutCodes: SETTINGS },
  },
  'a pending trip of their own': {
    path: (uid) => `drivers/${uid}/pendingTrips/p1`,
    listed: true,
    views: { whole: { ...TRIP, ...BOOKING_CODE }, withoutCodes: TRIP },
  },
  'their own record': {
    path: (uid) => `drivers/${uid}`,
    listed: false,
    views: { whole: { uid: 'u1', walletAmount: 1000, profileUpdated: true } },
  },
} satisfies Record<string, DocumentCase>;
type DocumentName = keyof typeof DOCUMENTS;

const READERS: Record<string, Principal> = {
  'the business': ADMIN,
  'a dispatcher of the office': office({ id: 'o1', email: 'desk@zemtro.example', role: 'dispatcher' }),
  'a driver the business has checked': CHECKED,
  'a driver the business has not checked': UNCHECKED,
  'a signed-out reader': ANONYMOUS,
};
type ReaderName = keyof typeof READERS;

/** Who reads which document in which view; a signed-out reader is refused everything. */
const CASES: Array<[ReaderName, DocumentName, ReadView | ErrorCode]> = [
  ['the business', 'an open booking', 'whole'],
  ['the business', 'the business rules', 'whole'],
  ['the business', 'a pending trip of their own', 'whole'],
  ['the business', 'their own record', 'whole'],
  ['a dispatcher of the office', 'an open booking', 'whole'],
  ['a dispatcher of the office', 'the business rules', 'whole'],
  ['a dispatcher of the office', 'a pending trip of their own', 'whole'],
  ['a dispatcher of the office', 'their own record', 'whole'],
  ['a driver the business has checked', 'an open booking', 'withoutCodes'],
  ['a driver the business has checked', 'the business rules', 'withoutCodes'],
  ['a driver the business has checked', 'a pending trip of their own', 'withoutCodes'],
  ['a driver the business has checked', 'their own record', 'whole'],
  ['a driver the business has not checked', 'an open booking', 'withoutCustomer'],
  ['a driver the business has not checked', 'the business rules', 'withoutCodes'],
  ['a driver the business has not checked', 'a pending trip of their own', 'withoutCodes'],
  ['a driver the business has not checked', 'their own record', 'whole'],
  ['a signed-out reader', 'an open booking', 'unauthenticated'],
  ['a signed-out reader', 'the business rules', 'unauthenticated'],
  ['a signed-out reader', 'a pending trip of their own', 'unauthenticated'],
];

const ownUid = (principal: Principal) => (principal.kind === 'driver' ? principal.uid : 'u1');
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** What a read came to: the document's data, or the code it was refused with. */
type Outcome = DocumentData | null | ErrorCode;

interface Frame {
  type: string;
  doc?: DocumentSnapshot;
  docs?: DocumentSnapshot[];
  changed?: DocumentSnapshot[];
}

/** A live query's listener that keeps what arrives. */
class Listener implements QueryListener {
  readonly frames: Frame[] = [];
  failure: AppError | undefined;

  constructor(readonly principal: Principal) {}

  send(frame: string): void {
    this.frames.push(JSON.parse(frame) as Frame);
  }

  deliveryFailed(_subscription: unknown, error: AppError): void {
    this.failure = error;
  }
}

let dir: string;
let engine: StorageEngine;
let service: DocumentService;
let commits = 0;

const adminCommit = (writes: Write[]) => service.commit(ADMIN, { commitId: `c${++commits}`, writes });

async function refusalOf(read: () => Promise<DocumentData | null>): Promise<Outcome> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof AppError) return error.code;
    throw error;
  }
}

/** The document's data in the latest frame of the listener; the refusal if it was refused; throws with what arrived otherwise. */
function latest(listener: Listener, path: string, kind: QueryKind): Outcome {
  if (listener.failure) return listener.failure.code;
  const frame = listener.frames.at(-1);
  const found = kind === 'doc' ? frame?.doc : (frame?.docs ?? frame?.changed)?.find((doc) => doc.id === idOf(path));
  if (!found) throw new Error(`No result for "${path}" among the frames: ${JSON.stringify(listener.frames)}`);
  return found.data;
}

async function listened(principal: Principal, path: string, kind: QueryKind, options: { changes?: boolean; afterCommit?: boolean } = {}): Promise<Outcome> {
  const listener = new Listener(principal);
  service.listen(listener, 1, kind === 'doc' ? path : parentOf(path), kind, { changes: options.changes });
  await service.liveQueries.idle();
  if (options.afterCommit && !listener.failure) {
    const before = listener.frames.length;
    await adminCommit([update(path, { touched: true })]);
    await service.liveQueries.idle();
    if (listener.frames.length === before) throw new Error(`Nothing arrived after the commit: ${JSON.stringify(listener.frames)}`);
  }
  return latest(listener, path, kind);
}

interface Reading {
  /** Reads the whole collection of the document. */
  ofCollection: boolean;
  /** Whether the document was touched by a commit after the reader first read it. */
  touched: boolean;
  read(principal: Principal, path: string): Promise<Outcome>;
}

const READINGS: Record<string, Reading> = {
  get: { ofCollection: false, touched: false, read: (principal, path) => refusalOf(async () => (await service.get(principal, path)).data) },
  list: {
    ofCollection: true,
    touched: false,
    read: (principal, path) => refusalOf(async () => (await service.list(principal, parentOf(path))).find((doc) => doc.id === idOf(path))!.data),
  },
  'listen to the document': { ofCollection: false, touched: false, read: (principal, path) => listened(principal, path, 'doc') },
  'listen to the document, after a commit': { ofCollection: false, touched: true, read: (principal, path) => listened(principal, path, 'doc', { afterCommit: true }) },
  'listen to the collection': { ofCollection: true, touched: false, read: (principal, path) => listened(principal, path, 'collection') },
  'listen to the collection for changes, after a commit': {
    ofCollection: true,
    touched: true,
    read: (principal, path) => listened(principal, path, 'collection', { changes: true, afterCommit: true }),
  },
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemtro-read-views-'));
  engine = openSqliteEngine(join(dir, 'documents.db'));
  service = createDocumentService(engine, createRules({ warn: () => undefined }));
  await adminCommit([
    set('drivers/u1', DOCUMENTS['their own record'].views.whole),
    set('drivers/u2', { ...DOCUMENTS['their own record'].views.whole, uid: 'u2', profileUpdated: false }),
    set('confirmedBookings/b1', DOCUMENTS['an open booking'].views.whole),
    set('appSettings/appSettings', DOCUMENTS['the business rules'].views.whole),
    set('drivers/u1/pendingTrips/p1', DOCUMENTS['a pending trip of their own'].views.whole),
    set('drivers/u2/pendingTrips/p1', DOCUMENTS['a pending trip of their own'].views.whole),
  ]);
});

afterEach(async () => {
  service.liveQueries.close();
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each(Object.entries(READINGS))('what each reader reads by %s', (_how, reading) => {
  const cases = CASES.filter(([, document]) => !reading.ofCollection || DOCUMENTS[document].listed);

  it.each(cases)('%s reads %s: %s', async (reader, document, expected) => {
    const principal = READERS[reader];
    const path = DOCUMENTS[document].path(ownUid(principal));
    const views: Partial<Record<string, DocumentData>> = DOCUMENTS[document].views;
    const own = document === 'their own record' ? { uid: ownUid(principal), profileUpdated: principal !== UNCHECKED } : {};
    const data = views[expected];
    const outcome = await reading.read(principal, path);
    if (data === undefined) expect(outcome).toBe(expected);
    else expect(outcome).toEqual({ ...data, ...own, ...(reading.touched ? { touched: true } : {}) });
  });
});

describe('the one decision', () => {
  it('is the rules\' own: rules that let every driver read open bookings whole are heard by every way of reading', async () => {
    const rules = createRules({ warn: () => undefined });
    service.liveQueries.close();
    service = createDocumentService(engine, { ...rules, readView: (principal, path) => rules.readView(principal, path, () => true) });
    const path = DOCUMENTS['an open booking'].path();
    let touched = false;
    for (const [how, reading] of Object.entries(READINGS)) {
      // Once a reading has touched the booking, it stays touched.
      touched ||= reading.touched;
      const expected = { ...DOCUMENTS['an open booking'].views.withoutCodes, ...(touched ? { touched: true } : {}) };
      expect({ how, outcome: await reading.read(UNCHECKED, path) }).toEqual({ how, outcome: expected });
    }
  });
});
