// Paid means credited: a payment the backend verified is credited by the app at once, and when its top-up
// entry has not appeared some minutes later (the app was closed, the phone lost its network for good) the
// backend credits it itself, exactly as the top-up move would have: the balance and the entry under the
// payment id, in one commit, once. Every process on a shared database sweeps; the preconditions let one win.
import { randomUUID } from 'node:crypto';
import type { DocumentSnapshot, Write } from '../../protocol';
import type { DocumentService } from '../docs/document-service';
import { AppError } from '../errors';
import { ADMIN } from '../principal';
import { creditedBalance, paymentCreditWrites, paymentLedgerPath, paymentMarkedWrites } from './payment-credit';
import { AWAITING_CREDIT, readVerifiedPayment } from './payment-records';

export interface CreditingOptions {
  documents: DocumentService;
  /** How long after its verification a payment without its entry is credited by the backend. */
  afterMs: number;
  timeZone: string;
  now?: () => Date;
  log: {
    info(details: object, message: string): void;
    warn(details: object, message: string): void;
  };
}

export interface Crediting {
  /** One look at every payment awaiting its credit; answers the payments the backend credited. */
  sweep(): Promise<string[]>;
  stop(): Promise<void>;
}

/** Looks every quarter of the delay, at least once a minute and at most every quarter of a second. */
export function startCrediting(options: CreditingOptions): Crediting {
  const crediting = creditingOf(options);
  const everyMs = Math.min(60_000, Math.max(250, options.afterMs / 4));
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() =>
      stopped ? undefined : crediting.sweep().catch((error: unknown) => stopped || options.log.warn({ detail: (error as Error).message }, 'payments: the look for uncredited payments failed')),
    );
  }, everyMs);
  timer.unref();
  return {
    sweep: () => crediting.sweep(),
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

export function creditingOf(options: CreditingOptions): Pick<Crediting, 'sweep'> {
  const { documents, afterMs, timeZone, log } = options;
  const now = options.now ?? (() => new Date());
  const unreadable = new Set<string>();

  /** Whether the payment is still awaiting after this look; credits it when its time has come. */
  async function look(awaiting: DocumentSnapshot): Promise<'credited' | 'seen' | 'waiting'> {
    const paymentId = awaiting.id;
    const payment = readVerifiedPayment(awaiting.data);
    if (!payment) {
      if (!unreadable.has(paymentId)) log.warn({ paymentId }, 'payments: a payment awaiting its credit cannot be read');
      unreadable.add(paymentId);
      return 'waiting';
    }
    const [entry, driver] = await Promise.all([documents.get(ADMIN, paymentLedgerPath(payment.uid, paymentId)), documents.get(ADMIN, `drivers/${payment.uid}`)]);
    const at = now();
    if (entry.data !== null) {
      await commit(paymentMarkedWrites(paymentId, 'app', at, awaiting));
      return 'seen';
    }
    if (at.getTime() - Date.parse(payment.verifiedAt) < afterMs) return 'waiting';
    if (!Number.isFinite(creditedBalance(driver, payment))) {
      if (!unreadable.has(paymentId)) log.warn({ paymentId, uid: payment.uid }, 'payments: a verified payment cannot be credited: the driver record is missing or its balance unreadable');
      unreadable.add(paymentId);
      return 'waiting';
    }
    await commit(paymentCreditWrites(paymentId, payment, driver, 'backend', at, timeZone, awaiting));
    log.info({ paymentId, uid: payment.uid, paise: payment.amount }, 'payments: credited a verified payment whose top-up had not arrived');
    return 'credited';
  }

  const commit = (writes: Write[]) => documents.commit(ADMIN, { commitId: randomUUID(), writes });

  return {
    async sweep() {
      const credited: string[] = [];
      for (const awaiting of await documents.list(ADMIN, AWAITING_CREDIT)) {
        try {
          if ((await look(awaiting)) === 'credited') credited.push(awaiting.id);
        } catch (error) {
          // Another process, or the app, got there first: the next look finds out which.
          if (!(error instanceof AppError && error.code === 'conflict')) throw error;
        }
      }
      return credited;
    },
  };
}
