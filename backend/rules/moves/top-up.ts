// The top-up: the wallet rises by a payment the backend verified for this driver, and the credit is entered
// in the ledger under the payment's id, in one commit. A payment credits once: its entry may not exist yet.
import { layout } from '../../../protocol';
import { isLedgerDateNear } from '../../../domain/ledger-date';
import { TOP_UP_DESCRIPTION, topUpDocuments, topUpLedgerEntry, topUpPaise } from '../../../domain/top-up';
import { readVerifiedPayment, verifiedPaymentPath } from '../payment-records';
import type { CommitReads } from '../../storage/engine';
import type { Refusal } from '../refusal';
import { fieldChangedBesides, idsIn, ownValue, sameValue, type Move, type MoveCommit } from './move';

/** The payment id a commit of exactly the driver record and one ledger entry would credit. */
function creditedPaymentId(uid: string, paths: readonly string[]): string | undefined {
  if (paths.length !== 2 || !paths.includes(layout.driver(uid))) return undefined;
  const ids = idsIn(paths, layout.walletTransactions(uid));
  return ids.length === 1 ? ids[0] : undefined;
}

function entryRefusal(commit: MoveCommit, paymentId: string): Refusal {
  const path = layout.walletTransaction(commit.uid, paymentId);
  const { before, after } = commit.change(path)!;
  if (before !== null) return `The payment "${paymentId}" has been credited already: its ledger entry "${path}" exists.`;
  const { transactionDate, ...rest } = after!;
  const { transactionAmount } = rest;
  if (typeof transactionAmount !== 'string' || topUpPaise(transactionAmount) === undefined) {
    return `The ledger entry "${path}" must hold the amount as typed, a text that reads as rupees.`;
  }
  if (!isLedgerDateNear(transactionDate, commit.now, commit.timeZone)) return `The ledger entry "${path}" must be dated today, as "DD-MMM-YYYY".`;
  // The day is the phone's own, checked above.
  const { transactionDate: _date, ...expected } = topUpLedgerEntry(paymentId, transactionAmount, commit.now, commit.timeZone);
  if (!sameValue(rest, expected)) {
    return `The ledger entry "${path}" of a top-up must record the payment id, the amount and "${TOP_UP_DESCRIPTION}" as a credit, and nothing else.`;
  }
  return null;
}

function creditChangeRefusal(commit: MoveCommit): Refusal {
  const path = layout.driver(commit.uid);
  const { before, after } = commit.change(path)!;
  if (before === null || after === null) return `A top-up must credit the existing driver record "${path}".`;
  const changed = fieldChangedBesides(before, after, ['walletAmount']);
  if (changed !== undefined) return `A top-up changes only walletAmount of "${path}"; the field "${changed}" may not change.`;
  return null;
}

export const topUp: Move = {
  name: 'a top-up',

  plan(uid, paths) {
    const paymentId = creditedPaymentId(uid, paths);
    return paymentId === undefined ? {} : { documents: [verifiedPaymentPath(paymentId)] };
  },

  matches(commit) {
    const paymentId = creditedPaymentId(commit.uid, commit.changes.map((change) => change.path));
    if (paymentId === undefined) return false;
    // Debits entered beside a balance change are other moves; only a credit is a top-up.
    const entry = commit.change(layout.walletTransaction(commit.uid, paymentId))!.after;
    return entry !== null && ownValue(entry, 'transactionType') === 'CREDITED';
  },

  refusal(commit) {
    const paymentId = creditedPaymentId(commit.uid, commit.changes.map((change) => change.path))!;
    return entryRefusal(commit, paymentId) ?? creditChangeRefusal(commit);
  },

  storedRefusal(commit: MoveCommit, stored: CommitReads): Refusal {
    const paymentId = creditedPaymentId(commit.uid, commit.changes.map((change) => change.path))!;
    const payment = readVerifiedPayment(stored.document(verifiedPaymentPath(paymentId)));
    if (!payment || payment.uid !== commit.uid) {
      return `No payment "${paymentId}" has been verified for this driver, so the wallet cannot be credited with it.`;
    }
    const entry = commit.change(layout.walletTransaction(commit.uid, paymentId))!.after!;
    if (topUpPaise(entry.transactionAmount) !== payment.amount) {
      return `The ledger entry's amount must be the amount paid: ${payment.amount} paise were paid with "${paymentId}".`;
    }
    const path = layout.driver(commit.uid);
    const { before, after } = commit.change(path)!;
    const expected = topUpDocuments(before!, paymentId, entry.transactionAmount as string, payment.amount, commit.now, commit.timeZone).walletAmount;
    if (!Number.isFinite(expected)) return `The balance of "${path}" cannot be read as an amount, so it cannot be credited.`;
    if (after!.walletAmount !== expected) {
      return `A top-up must add the amount paid to the stored balance: walletAmount of "${path}" must become ${expected}.`;
    }
    return null;
  },
};
