// The settlement: a started active trip of the driver becomes a completed trip, with the fare worked out at its
// close, and when extra kilometres were billed the commission on them is debited and entered in the ledger, in
// one commit. The closing values (reading, photo, dates, package, extra charges) are the driver's word; the
// fare, the commission and the debit must follow from them, from the trip as stored and from the settings.
import { decimalSum, layout, type DocumentData } from '../../../protocol';
import { isReadableAmount, readAmount } from '../../../domain/amounts';
import { commissionSettingFor } from '../../../domain/extra-km-commission';
import { extraKmLedgerEntryId, type ExtraKmLedgerEntry } from '../../../domain/extra-km-ledger-entry';
import { isLedgerDateNear, isTransactionId } from '../../../domain/ledger-date';
import { isOfferedPackage } from '../../../domain/rental-packages';
import { isTravelDate } from '../../../domain/round-trip-days';
import { settlementDocuments, type ClosingDetails } from '../../../domain/trip-settlement';
import { isDownloadAddress } from '../../files/download-address';
import type { CommitFacts } from '../commit-facts';
import type { Refusal } from '../refusal';
import { extraChargesRefusal, photoRefusal } from './evidence';
import { fieldChangedBesides, idsIn, ownValue, sameValue, type Move, type MoveCommit } from './move';

const FARE_FIELDS = ['distance', 'estimate', 'extraCharges', 'extraKm', 'extraTravelKMAmount'] as const;

interface Settlement {
  bookingId: string;
  activePath: string;
  completedPath: string;
  ledgerPath: string;
  driverPath: string;
}

function settlementIn(commit: MoveCommit): Settlement | undefined {
  const ids = idsIn(commit.changes.map((change) => change.path), layout.tripList(commit.uid, 'completedTrips'));
  if (ids.length !== 1) return undefined;
  const [bookingId] = ids;
  return {
    bookingId,
    activePath: layout.trip(commit.uid, 'activeTrips', bookingId),
    completedPath: layout.trip(commit.uid, 'completedTrips', bookingId),
    ledgerPath: layout.walletTransaction(commit.uid, extraKmLedgerEntryId(bookingId)),
    driverPath: layout.driver(commit.uid),
  };
}

/** The trip as stored before the commit, which the completed trip and the fare must follow from. */
const storedTrip = (commit: MoveCommit, found: Settlement): DocumentData => commit.change(found.activePath)!.before!;
const completedTrip = (commit: MoveCommit, found: Settlement): DocumentData => commit.change(found.completedPath)!.after!;

/** A map field's own fields; anything else reads as a map without fields. */
function mapOf(value: unknown): DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as DocumentData) : {};
}

/** The closing values the completed trip records, as the driver gave them. */
function closingDetailsOf(completed: DocumentData): Record<keyof ClosingDetails, unknown> {
  const status = mapOf(completed.tripStatusDetails);
  return {
    closeTripSpeedometerKM: ownValue(status, 'closeTripSpeedometerKM'),
    closeTripSpeedometerImagePath: ownValue(status, 'closeTripSpeedometerImagePath'),
    extraCharges: ownValue(completed, 'extraCharges'),
    pickupDate: ownValue(completed, 'closePickupDate'),
    returnDate: ownValue(completed, 'closeReturnDate'),
    rental: ownValue(completed, 'closePackage'),
  };
}

/** Why the closing values cannot be the driver's entries on the closing screen; null when they can. */
function closingDetailsRefusal(path: string, trip: DocumentData, details: Record<keyof ClosingDetails, unknown>): Refusal {
  const { closeTripSpeedometerKM: reading, closeTripSpeedometerImagePath: photo, extraCharges } = details;
  if (typeof reading !== 'number' || !Number.isSafeInteger(reading) || reading < 0) {
    return `The completed trip "${path}" must record the closing reading closeTripSpeedometerKM as a whole number of kilometres.`;
  }
  const start = ownValue(mapOf(trip.tripStatusDetails), 'startTripSpeedometerKM');
  if (typeof start !== 'number' || !Number.isFinite(start)) return `The trip "${path}" has no start reading to close it against.`;
  if (reading < start) return `The closing reading of "${path}" (${reading}) is below its start reading (${start}).`;
  if (!isDownloadAddress(photo)) return `The completed trip "${path}" must record the closing photo closeTripSpeedometerImagePath as a download address of this backend.`;
  if (typeof extraCharges !== 'number' || !Number.isFinite(extraCharges) || extraCharges < 0) {
    return `The completed trip "${path}" must record extraCharges as rupees, 0 or more.`;
  }
  for (const field of ['pickupDate', 'returnDate'] as const) {
    if (details[field] !== undefined && !isTravelDate(details[field])) return `The travel dates of "${path}" must be written as "DD/MM/YYYY".`;
  }
  if (trip.tripType === 'Rental' && !isOfferedPackage(details.rental, trip)) {
    return `The rental "${path}" must be closed with one of the offered packages, recorded in closePackage.`;
  }
  return null;
}

function completedTripRefusal(path: string, after: DocumentData, expected: DocumentData): Refusal {
  const fare = FARE_FIELDS.find((field) => !sameValue(ownValue(after, field), ownValue(expected, field)));
  if (fare !== undefined) {
    return `The fare of the completed trip "${path}" must follow from the trip as stored, its closing values and the business settings: ${fare} differs.`;
  }
  if (!sameValue(after.tripStatusDetails, expected.tripStatusDetails)) {
    return `The completed trip "${path}" must keep the start fields of tripStatusDetails, marked "COMPLETED" with the closing reading and photo.`;
  }
  const changed = fieldChangedBesides(after, expected, []);
  if (changed !== undefined) {
    return `The completed trip "${path}" must be the active trip as stored with its close added; the field "${changed}" differs.`;
  }
  return null;
}

function ledgerEntryRefusal(commit: MoveCommit, found: Settlement, entry: ExtraKmLedgerEntry, commission: number): Refusal {
  const path = found.ledgerPath;
  const after = commit.change(path)?.after;
  if (!after) return `A trip settled with extra kilometres must write the ledger entry "${path}".`;
  const { transactionId, transactionDate, ...rest } = after;
  if (!isTransactionId(transactionId)) return `The ledger entry "${path}" must have a transactionId from 1 to 1000.`;
  if (!isLedgerDateNear(transactionDate, commit.now, commit.timeZone)) return `The ledger entry "${path}" must be dated today, as "DD-MMM-YYYY".`;
  const { transactionId: _id, transactionDate: _date, ...expected } = entry;
  if (!sameValue(rest, expected)) {
    return `The ledger entry "${path}" must record the commission of ${commission} on the extra kilometres as a debit, and nothing else.`;
  }
  return null;
}

function debitRefusal(commit: MoveCommit, found: Settlement, commission: number): Refusal {
  const path = found.driverPath;
  const change = commit.change(path);
  if (!change) return `A trip settled with extra kilometres must debit the commission of ${commission} from "${path}".`;
  const { before, after } = change;
  if (before === null || after === null) return `The settlement must debit the existing driver record "${path}".`;
  const changed = fieldChangedBesides(before, after, ['walletAmount']);
  if (changed !== undefined) return `A settlement changes only walletAmount of "${path}"; the field "${changed}" may not change.`;
  // As an increment of the stored balance gives it, a missing balance counting as 0.
  const expected = decimalSum(readAmount(before.walletAmount), -commission);
  if (after.walletAmount !== expected) {
    return `The settlement must debit the commission of ${commission} from the stored balance: walletAmount of "${path}" must become ${expected}.`;
  }
  return null;
}

export const settlement: Move = {
  name: 'a settlement',

  plan(uid, paths) {
    return idsIn(paths, layout.tripList(uid, 'completedTrips')).length === 0 ? {} : { documents: [layout.appSettings()] };
  },

  matches(commit) {
    const found = settlementIn(commit);
    if (found === undefined || !commit.change(found.activePath)) return false;
    const allowed = [found.activePath, found.completedPath, found.ledgerPath, found.driverPath];
    return commit.changes.every((change) => allowed.includes(change.path));
  },

  refusal(commit) {
    const found = settlementIn(commit)!;
    const active = commit.change(found.activePath)!;
    if (active.before === null) return `The active trip "${found.activePath}" does not exist.`;
    if (active.after !== null) return `The active trip "${found.activePath}" must be deleted by its settlement.`;
    const trip = active.before;
    if (ownValue(mapOf(trip.tripStatusDetails), 'tripStatus') !== 'STARTED') return `The trip "${found.activePath}" has not been started, so it cannot be completed.`;
    if (trip.bookingId !== found.bookingId) return `The active trip "${found.activePath}" is not stored under its own bookingId.`;
    const completed = commit.change(found.completedPath)!.after;
    if (completed === null) return `The settlement must write the completed trip "${found.completedPath}".`;
    return closingDetailsRefusal(found.completedPath, trip, closingDetailsOf(completed));
  },

  storedRefusal(commit: MoveCommit, stored: CommitFacts): Refusal {
    const found = settlementIn(commit)!;
    const trip = storedTrip(commit, found);
    const completed = completedTrip(commit, found);
    const settings = stored.document(layout.appSettings());
    const closing = closingDetailsOf(completed);
    const evidence =
      photoRefusal(commit, stored, closing.closeTripSpeedometerImagePath, `The closing photo of "${found.completedPath}"`) ??
      extraChargesRefusal(found.completedPath, closing.extraCharges as number, settings);
    if (evidence) return evidence;
    const expected = settlementDocuments(trip, closing as unknown as ClosingDetails, settings, commit.now, Math.random);
    const refusal = completedTripRefusal(found.completedPath, completed, expected.completedTrip as DocumentData);
    if (refusal) return refusal;

    const { commission, ledgerEntry } = expected;
    if (commission === undefined || ledgerEntry === undefined) {
      const debited = [found.driverPath, found.ledgerPath].find((path) => commit.change(path));
      return debited ? `A trip settled without extra kilometres debits nothing and writes no ledger entry; "${debited}" may not be written.` : null;
    }
    const debitRefused = ledgerEntryRefusal(commit, found, ledgerEntry, commission) ?? debitRefusal(commit, found, commission);
    if (debitRefused) return debitRefused;
    const percentage = commissionSettingFor(trip.tripType);
    const setting = settings && ownValue(settings, percentage);
    if (setting === undefined || setting === null || setting === '' || !isReadableAmount(setting)) {
      commit.warn(`A settlement with extra kilometres took no commission: the business settings lack ${percentage} (${layout.appSettings()}).`);
    }
    return null;
  },
};
