// The acceptance: one open booking leaves confirmedBookings and becomes the driver's pending trip, the wallet
// is debited by the commission and the app cost, and the debit is entered in the ledger, in one commit.
import { layout, type DocumentData } from '../../../protocol';
import { checkAccount, checkTripCount, missingAcceptanceSettings } from '../../../domain/acceptance-checks';
import { acceptanceDocuments, acceptedPendingTrip, VEHICLE_CONFIRMATION_FIELDS, type AcceptanceDocuments } from '../../../domain/acceptance-documents';
import { daysLeft } from '../../../domain/days-left';
import { isLedgerDateNear, isTransactionId } from '../../../domain/ledger-date';
import type { CommitReads } from '../../storage/engine';
import { readsCustomers } from '../read-rules';
import type { Refusal } from '../refusal';
import {
  changesExactly,
  fieldChangedBesides,
  idsIn,
  ownValue,
  sameValue,
  type Move,
  type MoveCommit,
} from './move';

const TOO_LATE = 'Open bookings are taken as the business posted them';

interface Acceptance {
  bookingId: string;
  openPath: string;
  pendingPath: string;
  ledgerPath: string;
  driverPath: string;
}

function acceptanceIn(commit: MoveCommit): Acceptance | undefined {
  const [bookingId] = idsIn(commit.changes.map((change) => change.path), layout.confirmedBookings());
  if (bookingId === undefined) return undefined;
  return {
    bookingId,
    openPath: layout.confirmedBooking(bookingId),
    pendingPath: layout.trip(commit.uid, 'pendingTrips', bookingId),
    ledgerPath: layout.walletTransaction(commit.uid, bookingId),
    driverPath: layout.driver(commit.uid),
  };
}

/** The open booking as stored, which every other document of the acceptance must follow from. */
function takenBooking(commit: MoveCommit, acceptance: Acceptance): DocumentData {
  return commit.change(acceptance.openPath)!.before!;
}

/** The open booking as the driver's app lists it: as stored, with its id. */
function listedBooking(commit: MoveCommit, acceptance: Acceptance): DocumentData {
  return { ...takenBooking(commit, acceptance), id: acceptance.bookingId };
}

/** The vehicle confirmation values the pending trip carries beside the booking; each is required. */
function vehicleOf(pendingTrip: DocumentData): Record<string, unknown> {
  return Object.fromEntries(VEHICLE_CONFIRMATION_FIELDS.map((field) => [field, ownValue(pendingTrip, field)]));
}

function pendingTripRefusal(commit: MoveCommit, acceptance: Acceptance): Refusal {
  const { pendingPath } = acceptance;
  const { before, after } = commit.change(pendingPath)!;
  if (before !== null) return `The pending trip "${pendingPath}" exists already.`;
  if (after === null) return `The acceptance must create the pending trip "${pendingPath}".`;
  for (const field of VEHICLE_CONFIRMATION_FIELDS) {
    const value = ownValue(after, field);
    if (typeof value !== 'string' || value === '') return `The pending trip "${pendingPath}" must carry ${field} as a text that is not empty.`;
  }
  if (!sameValue(after, acceptedPendingTrip(listedBooking(commit, acceptance), vehicleOf(after)))) {
    return `${TOO_LATE}: the pending trip "${pendingPath}" must be the open booking as stored, with its id and the four vehicle confirmation values.`;
  }
  return null;
}

function ledgerEntryRefusal(commit: MoveCommit, acceptance: Acceptance, documents: AcceptanceDocuments): Refusal {
  const path = acceptance.ledgerPath;
  const { after } = commit.change(path)!;
  if (after === null) return `The acceptance must write the ledger entry "${path}".`;
  const { transactionId, transactionDate, ...rest } = after;
  if (!isTransactionId(transactionId)) return `The ledger entry "${path}" must have a transactionId from 1 to 1000.`;
  if (!isLedgerDateNear(transactionDate, commit.now, commit.timeZone)) {
    return `The ledger entry "${path}" must be dated today, as "DD-MMM-YYYY".`;
  }
  // The display number and the day are the phone's own, checked above.
  const { transactionId: _id, transactionDate: _date, ...expected } = documents.ledgerEntry;
  if (!sameValue(rest, expected)) {
    return `The ledger entry "${path}" must record the booking's commission, its app cost and its route as a debit, and nothing else.`;
  }
  return null;
}

function debitRefusal(commit: MoveCommit, acceptance: Acceptance, documents: AcceptanceDocuments): Refusal {
  const path = acceptance.driverPath;
  const { before, after } = commit.change(path)!;
  if (before === null || after === null) return `The acceptance must debit the existing driver record "${path}".`;
  const changed = fieldChangedBesides(before, after, ['walletAmount']);
  if (changed !== undefined) return `An acceptance changes only walletAmount of "${path}"; the field "${changed}" may not change.`;
  const expected = documents.walletAmount;
  if (!Number.isFinite(expected)) return `The balance or the booking's commission cannot be read as an amount, so "${path}" cannot be debited.`;
  if (after.walletAmount !== expected) {
    return `The acceptance must debit the commission and the app cost from the stored balance: walletAmount of "${path}" must become ${expected}.`;
  }
  return null;
}

const ACCOUNT_REFUSALS: Record<string, string> = {
  waiting: 'The driver record or the business settings cannot be found, so no booking can be accepted.',
  expired: 'The account has expired, so no booking can be accepted.',
  'profile-incomplete': 'The profile is not complete yet, so no booking can be accepted.',
  recharge: 'The wallet holds less than the minimum or the commission, so this booking cannot be accepted.',
};

/**
 * A driver the business has not checked reads open bookings without their customer (read-rules.ts), and is
 * answered before anything of the booking is looked at: whatever the commit holds, the same sentence, so that
 * no guess at the hidden fields can be told right from wrong.
 */
function uncheckedDriverRefusal(commit: MoveCommit, found: Acceptance): Refusal {
  const driver = commit.change(found.driverPath)!.before;
  if (readsCustomers(driver)) return null;
  if (driver === null) return ACCOUNT_REFUSALS.waiting;
  const left = daysLeft(driver.dateOfActivation, commit.now, commit.timeZone);
  return typeof left === 'number' && left < 0 ? ACCOUNT_REFUSALS.expired : ACCOUNT_REFUSALS['profile-incomplete'];
}

export const acceptance: Move = {
  name: 'an acceptance',

  plan(uid, paths) {
    if (idsIn(paths, layout.confirmedBookings()).length === 0) return {};
    return { documents: [layout.appSettings()], counts: [layout.tripList(uid, 'pendingTrips'), layout.tripList(uid, 'activeTrips')] };
  },

  matches(commit) {
    const found = acceptanceIn(commit);
    return found !== undefined && changesExactly(commit, [found.driverPath, found.pendingPath, found.ledgerPath, found.openPath]);
  },

  refusal(commit) {
    const found = acceptanceIn(commit)!;
    const unchecked = uncheckedDriverRefusal(commit, found);
    if (unchecked) return unchecked;
    const open = commit.change(found.openPath)!;
    if (open.before === null) return `The open booking "${found.openPath}" does not exist.`;
    if (open.after !== null) return `The open booking "${found.openPath}" must be deleted by its acceptance.`;
    const booking = takenBooking(commit, found);
    if (booking.bookingId !== found.bookingId) return `The open booking "${found.openPath}" is not stored under its own bookingId.`;
    return pendingTripRefusal(commit, found);
  },

  storedRefusal(commit: MoveCommit, stored: CommitReads): Refusal {
    const found = acceptanceIn(commit)!;
    const booking = takenBooking(commit, found);
    const settings = stored.document(layout.appSettings());
    const missing = missingAcceptanceSettings(settings, booking.tripType);
    if (missing.length > 0) {
      commit.warn(`An acceptance was refused: the business settings lack ${missing.join(' and ')} (${layout.appSettings()}).`);
      return `The business has not set ${missing.join(' and ')}, so no booking can be accepted.`;
    }
    const driver = commit.change(found.driverPath)?.before ?? null;
    const account = checkAccount(
      driver && { ...driver, daysLeft: daysLeft(driver.dateOfActivation, commit.now, commit.timeZone) },
      settings,
      booking,
    );
    if (account !== 'passed') return ACCOUNT_REFUSALS[account];
    const held = checkTripCount(stored.count(layout.tripList(commit.uid, 'pendingTrips')), stored.count(layout.tripList(commit.uid, 'activeTrips')));
    if (held !== 'passed') return 'The driver holds three pending or three active trips already, so no booking can be accepted.';
    const pendingTrip = commit.change(found.pendingPath)!.after!;
    const documents = acceptanceDocuments(listedBooking(commit, found), driver!, settings!, vehicleOf(pendingTrip), commit.now, Math.random);
    return ledgerEntryRefusal(commit, found, documents) ?? debitRefusal(commit, found, documents);
  },
};
