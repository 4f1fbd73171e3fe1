// `payments`: the top-up payments the backend verified, and who credited each: the app at once, the office from
// its console, or the backend itself when no credit had come some minutes after the verification.
import { AWAITING_CREDIT, readVerifiedPayment } from '../payments/payment-records';
import { UsageError, type Command } from './command';
import { DRIVER_HELP, DRIVER_OPTIONS, driverUid } from './driver-lookup';

const STATES = ['app', 'backend', 'office', 'not-yet'] as const;
type CreditState = (typeof STATES)[number];

export const payments: Command = {
  usage: '[--uid U | --email E | --phone P] [--credited-by app|backend|office|not-yet]',
  summary: 'Prints the verified payments, oldest first, each with its amount in rupees and who credited it.',
  options: { ...DRIVER_OPTIONS, 'credited-by': { type: 'string' } },
  optionHelp: {
    ...DRIVER_HELP,
    'credited-by': 'Only the payments credited by the app, by the backend itself, from the office console, or not yet credited.',
  },
  async run(options, client) {
    const wanted = options['credited-by'] as CreditState | undefined;
    if (wanted !== undefined && !STATES.includes(wanted)) throw new UsageError('--credited-by must be app, backend, office or not-yet.');
    const named = options.uid || options.email || options.phone ? await driverUid(client, options) : undefined;
    const [verified, awaiting] = await Promise.all([client.list('verifiedPayments'), client.list(AWAITING_CREDIT)]);
    const stillAwaiting = new Set(awaiting.map((doc) => doc.id));
    const rows = [];
    for (const doc of verified) {
      const payment = readVerifiedPayment(doc.data);
      if (!payment || (named !== undefined && payment.uid !== named)) continue;
      let creditedBy: CreditState = payment.creditedBy ?? 'not-yet';
      // Not looked at by the backend yet: the ledger tells whether the app has credited it.
      if (payment.creditedBy === undefined && stillAwaiting.has(doc.id)) {
        const entry = await client.get(`drivers/${payment.uid}/walletTransactions/${doc.id}`);
        creditedBy = entry.data === null ? 'not-yet' : 'app';
      } else if (payment.creditedBy === undefined) {
        creditedBy = 'app';
      }
      if (wanted !== undefined && creditedBy !== wanted) continue;
      rows.push({
        paymentId: doc.id,
        uid: payment.uid,
        rupees: payment.amount / 100,
        verifiedAt: payment.verifiedAt,
        creditedBy,
        ...(payment.creditedAt ? { creditedAt: payment.creditedAt } : {}),
      });
    }
    return rows.sort((a, b) => a.verifiedAt.localeCompare(b.verifiedAt));
  },
};
