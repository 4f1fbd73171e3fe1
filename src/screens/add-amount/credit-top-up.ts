// The credit of a verified payment: the wallet rises by what was paid and the ledger entry is written under
// the payment id, in one transaction, so that neither stands without the other. The driver has paid by then:
// the credit is tried until the backend answers it, across drops of the connection and restarts of the
// backend (which credits a payment itself when no credit came some minutes after its verification).
import { paths } from '../../../protocol';
import type { DocumentStore } from '../../platform/ports/document-store';
import { topUpDocuments, topUpPaise } from '../../../domain/top-up';

export const ALREADY_CREDITED = 'This payment has been credited already.';
export const DRIVER_NOT_FOUND = 'Driver not found.';
export const NOT_AN_AMOUNT = 'The amount or the balance cannot be read as an amount.';

/** The credit gave up on purpose; nothing was written. */
export class TopUpAborted extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TopUpAborted';
  }
}

export interface TopUpCredit {
  readonly uid: string;
  readonly paymentId: string;
  /** The amount field's text as typed, for which the order was made. */
  readonly amount: string;
  readonly now: Date;
}

export async function commitTopUp(store: DocumentStore, credit: TopUpCredit): Promise<void> {
  const paise = topUpPaise(credit.amount);
  if (paise === undefined) throw new TopUpAborted(NOT_AN_AMOUNT);
  const driverRef = store.doc(paths.driver(credit.uid));
  const entryRef = store.doc(paths.walletTransaction(credit.uid, credit.paymentId));

  await store.runTransaction(async (transaction) => {
    const entry = await transaction.get(entryRef);
    const driver = await transaction.get(driverRef);
    // A payment credits once: its entry is the proof that it has.
    if (entry.exists) throw new TopUpAborted(ALREADY_CREDITED);
    if (!driver.exists) throw new TopUpAborted(DRIVER_NOT_FOUND);
    // The credit applies to the balance read inside this run, so a concurrent change is never overwritten.
    const documents = topUpDocuments(driver.data() ?? {}, credit.paymentId, credit.amount, paise, credit.now);
    if (!Number.isFinite(documents.walletAmount)) throw new TopUpAborted(NOT_AN_AMOUNT);
    transaction.update(driverRef, { walletAmount: documents.walletAmount }).set(entryRef, documents.ledgerEntry);
  }, { untilAnswered: true });
}
