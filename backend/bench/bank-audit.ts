// The audit at the end of a bank run, read from the backend as the business's tools read it: every wallet
// equals its ledger in paise, no booking stands in two places, every payment is credited once, and everything
// the backend acknowledged is there.
import type { DocumentData, DocumentSnapshot } from '../../protocol';
import { readAmount } from '../../domain/amounts';
import { toPaise } from '../../domain/top-up';
import { readVerifiedPayment } from '../rules/payment-records';
import type { AdminClient } from '../cli/admin-client';
import type { DriverRecordOfWork, TripEnd } from './bank-driver';

export interface AuditFigures {
  wallets: number;
  ledgerEntries: number;
  payments: number;
  creditedByApp: number;
  creditedByBackend: number;
  violations: string[];
}

const PLACES: Record<string, (uid: string, id: string) => string> = {
  open: (_uid, id) => `confirmedBookings/${id}`,
  pending: (uid, id) => `drivers/${uid}/pendingTrips/${id}`,
  active: (uid, id) => `drivers/${uid}/activeTrips/${id}`,
  completed: (uid, id) => `drivers/${uid}/completedTrips/${id}`,
  cancelled: (uid, id) => `drivers/${uid}/canceledTrips/${id}`,
};

/** The places an acknowledged move may have left the booking in: the business may have moved it on since. */
const ALLOWED: Record<TripEnd | 'posted', string[]> = {
  posted: ['open', 'pending', 'active', 'completed', 'cancelled'],
  pending: ['pending', 'active', 'completed', 'cancelled'],
  active: ['active', 'completed', 'cancelled'],
  started: ['active', 'completed'],
  completed: ['completed'],
  cancelled: ['cancelled'],
};

/** An entry's signed amount in paise; an acceptance takes its app cost beside the commission it records. */
function entryPaise(entry: DocumentData): number {
  const paise = toPaise(readAmount(entry.transactionAmount)) + (entry.appCost === undefined ? 0 : toPaise(readAmount(entry.appCost)));
  return entry.transactionType === 'CREDITED' ? paise : -paise;
}

export async function audit(client: AdminClient, work: readonly DriverRecordOfWork[], adjustments: ReadonlyMap<string, string[]>): Promise<AuditFigures> {
  const figures: AuditFigures = { wallets: 0, ledgerEntries: 0, payments: 0, creditedByApp: 0, creditedByBackend: 0, violations: [] };
  const violation = (text: string) => figures.violations.push(text);

  for (const driver of work) {
    const { uid } = driver;
    for (const unexpected of driver.unexpected) violation(`${uid}: ${unexpected}`);
    const [record, ledger] = await Promise.all([client.get(`drivers/${uid}`), client.list(`drivers/${uid}/walletTransactions`)]);
    const balance = readAmount(record.data?.walletAmount);
    figures.wallets++;
    figures.ledgerEntries += ledger.length;
    if (Math.abs(balance * 100 - Math.round(balance * 100)) > 1e-6) violation(`${uid}: the balance ${balance} is not to the paisa`);
    const ledgerPaise = ledger.reduce((sum, entry: DocumentSnapshot) => sum + entryPaise(entry.data!), 0);
    if (Math.round(balance * 100) !== ledgerPaise) violation(`${uid}: the wallet holds ${Math.round(balance * 100)} paise, its ledger ${ledgerPaise}`);

    const ids = new Set(ledger.map((entry) => `drivers/${uid}/walletTransactions/${entry.id}`));
    for (const entry of [...driver.entries, ...(adjustments.get(uid) ?? [])]) if (!ids.has(entry)) violation(`${uid}: the acknowledged entry ${entry} is missing`);

    for (const [bookingId, end] of driver.trips) {
      const found = [];
      for (const [place, path] of Object.entries(PLACES)) if ((await client.get(path(uid, bookingId))).data !== null) found.push(place);
      if (found.length !== 1) violation(`${uid}: the booking ${bookingId} stands in ${found.length === 0 ? 'no place' : found.join(' and ')}`);
      else if (!ALLOWED[end].includes(found[0])) violation(`${uid}: the booking ${bookingId}, acknowledged ${end}, is ${found[0]}`);
    }

    for (const paymentId of driver.payments) {
      figures.payments++;
      const verified = readVerifiedPayment((await client.get(`verifiedPayments/${paymentId}`)).data);
      const entry = ledger.find((each) => each.id === paymentId);
      if (!verified) violation(`${uid}: the verified payment ${paymentId} is not on record`);
      else if (!entry) violation(`${uid}: the payment ${paymentId} was verified and never credited`);
      else if (toPaise(readAmount(entry.data!.transactionAmount)) !== verified.amount) violation(`${uid}: the payment ${paymentId} was credited with another amount`);
      if (verified?.creditedBy === 'backend') figures.creditedByBackend++;
      else figures.creditedByApp++;
    }
  }
  return figures;
}
