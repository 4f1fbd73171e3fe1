// The office activates and deactivates drivers, sets the activation date, and credits or debits a wallet by
// hand: the balance and its ledger entry in one commit, built with the same ledger rules as the command line's.
import { readAmount } from '../../../domain/amounts';
import { ACTIVATION_DATE_FORMAT } from '../../../domain/days-left';
import { isLedgerDateNear, isTransactionId } from '../../../domain/ledger-date';
import { balanceAfterManualChange, manualLedgerEntry, type ManualDirection } from '../../../domain/manual-ledger-entry';
import { isTravelDate } from '../../../domain/round-trip-days';
import { fieldChangedBesides, sameValue } from './move';
import type { OfficeCommit, OfficeMove } from './office-move';

export const ACCOUNT_STATUSES = ['ACTIVE', 'INACTIVE'];
export const MAX_WALLET_DESCRIPTION_LENGTH = 200;

function driverChange(commit: OfficeCommit) {
  const change = commit.changes.find((each) => /^drivers\/[^/]+$/.test(each.path));
  return change && change.before !== null && change.after !== null ? change : undefined;
}

export const driverStatus: OfficeMove = {
  action: 'driver-status',
  name: "changing a driver's account status",
  refusal(commit) {
    const change = driverChange(commit);
    if (!change || commit.changes.length !== 1) return "Changing a driver's status writes the driver record alone.";
    const changed = fieldChangedBesides(change.before!, change.after!, ['accountStatus', 'dateOfActivation']);
    if (changed !== undefined) return `Changing a driver's status changes accountStatus and dateOfActivation only; "${changed}" may not change.`;
    const { accountStatus, dateOfActivation } = change.after!;
    if (!ACCOUNT_STATUSES.includes(accountStatus as string)) return 'The account status must be "ACTIVE" or "INACTIVE".';
    // The activation date is read as "DD/MM/YYYY", as the travel dates are.
    if (dateOfActivation !== undefined && !isTravelDate(dateOfActivation)) return `The activation date must be a real day written as ${ACTIVATION_DATE_FORMAT}.`;
    return null;
  },
};

function walletMove(direction: ManualDirection): OfficeMove {
  const verb = direction === 'CREDITED' ? 'crediting' : 'debiting';
  return {
    action: direction === 'CREDITED' ? 'wallet-credit' : 'wallet-debit',
    name: `${verb} a wallet`,
    refusal(commit) {
      const driver = driverChange(commit);
      const shape = `${verb[0].toUpperCase()}${verb.slice(1)} a wallet changes the balance of one driver record and adds one entry to that driver's ledger.`;
      if (!driver || commit.changes.length !== 2) return shape;
      const entryChange = commit.changes.find((each) => each.path.startsWith(`${driver.path}/walletTransactions/`) && each.path.split('/').length === 4);
      if (!entryChange || entryChange.after === null) return shape;
      if (entryChange.before !== null) return `The ledger entry "${entryChange.path}" exists already.`;
      const changed = fieldChangedBesides(driver.before!, driver.after!, ['walletAmount']);
      if (changed !== undefined) return `${shape} "${changed}" may not change.`;
      const entry = entryChange.after;
      const rupees = entry.transactionAmount;
      if (typeof rupees !== 'number' || !(rupees > 0) || Math.round(rupees * 100) !== rupees * 100) return 'The amount must be rupees above 0, to the paisa at most.';
      const description = entry.transactionDescription;
      if (typeof description !== 'string' || description.trim() === '') return 'A change of a wallet by hand needs its description.';
      if (description.length > MAX_WALLET_DESCRIPTION_LENGTH) return `A description may be at most ${MAX_WALLET_DESCRIPTION_LENGTH} characters long.`;
      if (!isTransactionId(entry.transactionId) || !isLedgerDateNear(entry.transactionDate, commit.now, commit.timeZone)) {
        return 'The ledger entry must carry a display number from 1 to 1000 and today\'s date.';
      }
      const expected = manualLedgerEntry(direction, rupees, description, entry.transactionId as number, commit.now, commit.timeZone);
      if (!sameValue(entry, { ...expected, transactionDate: entry.transactionDate })) return `The ledger entry must be the ${direction} entry of the amount and description, and nothing else.`;
      const balance = balanceAfterManualChange(driver.before!.walletAmount, direction, rupees);
      if (!Number.isFinite(balance) || Number.isNaN(readAmount(driver.before!.walletAmount))) return 'The stored balance cannot be read as an amount; set it first.';
      if (driver.after!.walletAmount !== balance) return `The balance must become ${balance}, the stored balance ${direction === 'CREDITED' ? 'plus' : 'less'} the amount.`;
      return null;
    },
  };
}

export const walletCredit = walletMove('CREDITED');
export const walletDebit = walletMove('DEBITED');

