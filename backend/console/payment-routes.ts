// Payments as the office sees them: the orders made, the payments verified and whether each was credited; a
// verified payment nobody has credited is credited from here, as the backend itself would credit it.
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_API, type ConsoleOrder, type ConsolePayment, type CreditPaymentAnswer, type PaymentsAnswer } from '../../protocol/console';
import { AppError } from '../errors';
import { creditedBalance, paymentCreditWrites, paymentLedgerPath } from '../payments/payment-credit';
import { AWAITING_CREDIT, awaitingCreditPath, readOrderRecord, readVerifiedPayment, verifiedPaymentPath } from '../payments/payment-records';
import { driverPath } from '../rules/moves/move';
import type { ConsoleContext } from './console-context';

export const paymentRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { documents, officeOf, writer, now, timeZone }) => {
  app.get(CONSOLE_API.payments.path, async (request): Promise<PaymentsAnswer> => {
    const { principal } = await officeOf(request);
    const [orderDocs, verifiedDocs, awaitingDocs] = await Promise.all([
      documents.list(principal, 'paymentOrders'),
      documents.list(principal, 'verifiedPayments'),
      documents.list(principal, AWAITING_CREDIT),
    ]);
    const orders: ConsoleOrder[] = [];
    for (const doc of orderDocs) {
      const order = readOrderRecord(doc.data);
      if (order) orders.push({ orderId: doc.id, ...order });
    }
    const awaiting = new Set(awaitingDocs.map((doc) => doc.id));
    const payments: ConsolePayment[] = [];
    for (const doc of verifiedDocs) {
      const payment = readVerifiedPayment(doc.data);
      if (!payment) continue;
      let credited = payment.creditedBy !== undefined || !awaiting.has(doc.id);
      // Not looked at by the backend yet: the ledger tells whether the app has credited it.
      if (!credited) credited = (await documents.get(principal, paymentLedgerPath(payment.uid, doc.id))).data !== null;
      payments.push({
        paymentId: doc.id,
        orderId: payment.orderId,
        uid: payment.uid,
        amount: payment.amount,
        verifiedAt: payment.verifiedAt,
        credited,
        ...(payment.creditedBy ? { creditedBy: payment.creditedBy } : credited ? { creditedBy: 'app' } : {}),
        ...(payment.creditedAt ? { creditedAt: payment.creditedAt } : {}),
      });
    }
    return {
      orders: orders.sort((a, b) => b.createdAt.localeCompare(a.createdAt)),
      payments: payments.sort((a, b) => b.verifiedAt.localeCompare(a.verifiedAt)),
    };
  });

  app.post(CONSOLE_API.creditPayment.path, async (request): Promise<CreditPaymentAnswer> => {
    const { principal } = await officeOf(request);
    const { paymentId } = request.params as { paymentId: string };
    return writer.commit(principal, 'credit-payment', async (read) => {
      const payment = readVerifiedPayment((await read(verifiedPaymentPath(paymentId))).data);
      if (!payment) throw new AppError('not-found', `No verified payment ${paymentId}.`);
      if (payment.creditedBy !== undefined || (await read(paymentLedgerPath(payment.uid, paymentId))).data !== null) {
        throw new AppError('conflict', `Payment ${paymentId} has been credited already.`);
      }
      const driver = await read(driverPath(payment.uid));
      const balance = creditedBalance(driver, payment);
      if (!Number.isFinite(balance)) throw new AppError('conflict', 'The driver record of this payment is missing, or its balance cannot be read.');
      const awaiting = await read(awaitingCreditPath(paymentId));
      const at = now();
      // The writer adds its own preconditions on the versions read; the credit's carry them already.
      const writes = paymentCreditWrites(paymentId, payment, driver, 'office', at, timeZone, awaiting);
      return { writes, answer: { balance } };
    });
  });
};
