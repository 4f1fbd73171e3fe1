// The office credits a verified payment that nobody has credited yet, exactly as the backend itself does when
// a top-up never arrives: the balance and the entry under the payment id, the payment marked credited, in one
// commit, once.
import { balanceAfterTopUp, rupeesTextOf, topUpLedgerEntry } from '../../../domain/top-up';
import { isLedgerDateNear } from '../../../domain/ledger-date';
import { AWAITING_CREDIT, readVerifiedPayment } from '../../payments/payment-records';
import { driverPath, fieldChangedBesides, ledgerPath, sameValue } from './move';
import { changedIn, type OfficeMove } from './office-move';

export const creditPayment: OfficeMove = {
  action: 'credit-payment',
  name: 'crediting a verified payment',
  refusal(commit) {
    const shape = 'Crediting a payment changes one driver\'s balance, adds the entry under the payment id and marks the payment credited.';
    const [paymentChange] = changedIn(commit, 'verifiedPayments');
    const payment = readVerifiedPayment(paymentChange?.before ?? null);
    if (!paymentChange || !payment || paymentChange.after === null) return shape;
    const paymentId = paymentChange.path.slice('verifiedPayments/'.length);
    if (payment.creditedBy !== undefined) return `The payment "${paymentId}" has been credited already.`;
    const recordPath = driverPath(payment.uid);
    const entryPath = ledgerPath(payment.uid, paymentId);
    const driver = commit.change(recordPath);
    const entry = commit.change(entryPath);
    const awaiting = commit.change(`${AWAITING_CREDIT}/${paymentId}`);
    if (!driver || !entry || commit.changes.length !== (awaiting ? 4 : 3)) return shape;
    if (awaiting && awaiting.after !== null) return shape;
    if (entry.before !== null) return `The payment "${paymentId}" has been credited already: its ledger entry exists.`;
    if (driver.before === null || driver.after === null) return `No driver record at ${recordPath}.`;
    if (fieldChangedBesides(driver.before, driver.after, ['walletAmount']) !== undefined) return shape;
    if (driver.after.walletAmount !== balanceAfterTopUp(driver.before.walletAmount, payment.amount)) return 'The balance must rise by the payment\'s amount.';
    const date = entry.after?.transactionDate;
    if (!isLedgerDateNear(date, commit.now, commit.timeZone)) return 'The ledger entry must be dated today.';
    if (!sameValue(entry.after, { ...topUpLedgerEntry(paymentId, rupeesTextOf(payment.amount), commit.now, commit.timeZone), transactionDate: date })) {
      return 'The ledger entry must be the top-up entry of the payment, and nothing else.';
    }
    const marked = paymentChange.after;
    if (fieldChangedBesides(paymentChange.before!, marked, ['creditedBy', 'creditedAt']) !== undefined || marked.creditedBy !== 'office' || typeof marked.creditedAt !== 'string') {
      return 'The payment must be marked credited by the office, and nothing else of it changed.';
    }
    return null;
  },
};
