// The business's order-creation and payment-verification endpoints, on the paths the app's settings name. They
// run in every deployment; only the provider behind them changes. A verified payment is recorded where only the
// backend writes, and the wallet is credited only against such a record (the top-up move).
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  CREATE_ORDER_PATH,
  isProviderId,
  VERIFY_PAYMENT_PATH,
  type CreateOrderAnswer,
  type VerifyPaymentAnswer,
} from '../../protocol/payments';
import { MINIMUM_TOP_UP_RUPEES, toPaise } from '../../domain/top-up';
import { hashSessionToken } from '../accounts/account-ids';
import type { DocumentService } from '../docs/document-service';
import { AppError } from '../errors';
import { ADMIN } from '../principal';
import { bearerToken, type PrincipalResolver } from '../accounts/request-principal';
import { badRequest, requireObject, requireString } from '../wire-validation';
import { awaitingCreditPath, paymentOrderPath, readOrderRecord, readVerifiedPayment, verifiedPaymentPath, type PaymentOrderRecord } from '../rules/payment-records';
import type { PaymentProvider } from './payment-provider';
import { sandboxSheetRoutes } from './sandbox-sheet-routes';
import { SandboxPaymentProvider } from './sandbox-provider';

export interface PaymentRoutesOptions {
  documents: DocumentService;
  principals: PrincipalResolver;
  provider: PaymentProvider;
  now?: () => Date;
  /** Orders one session may ask for in ten minutes; each writes a record and asks the provider. */
  ordersPerTenMinutes?: number;
  /** How long an order may wait for its payment and that payment's verification. */
  orderLifetimeMs?: number;
}

export const DEFAULT_ORDERS_PER_TEN_MINUTES = 20;
/** Far longer than a payment on the sheet takes, short enough that a forgotten order is never paid later. */
export const DEFAULT_ORDER_MINUTES = 30;

export const MINIMUM_ORDER_PAISE = toPaise(MINIMUM_TOP_UP_RUPEES);
/** One crore rupees: far above any top-up, well inside what a number holds exactly. */
export const MAXIMUM_ORDER_PAISE = 1_000_000_000;

const ORDER_UNAVAILABLE = 'The payment could not be started just now. Please try again.';
// The bodies are a few short fields.
const BODY_LIMIT = 4096;

export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (app, options) => {
  const { documents, principals, provider } = options;
  const now = options.now ?? (() => new Date());
  const orderLifetimeMs = options.orderLifetimeMs ?? DEFAULT_ORDER_MINUTES * 60_000;
  const isExpired = (order: PaymentOrderRecord) => !(now().getTime() - Date.parse(order.createdAt) <= orderLifetimeMs);

  async function driverOf(request: FastifyRequest): Promise<string> {
    const principal = await principals.principalOf(request);
    if (principal.kind === 'anonymous') throw new AppError('unauthenticated', 'Sign in to add money to your wallet.');
    if (principal.kind !== 'driver') throw new AppError('permission-denied', 'Only a signed-in driver tops up a wallet.');
    return principal.uid;
  }

  // Counted per session (the bearer token), else per address: a stuck "Add To Wallet" must not become a flood of
  // orders at the provider and records here. The count is kept under the hash of the token as the sessions
  // read it, so that another spelling of the same header is the same session; and under its hash, as the
  // sessions are kept: on a shared database it is stored, and a stored token would sign its driver in.
  const orderLimit = {
    max: options.ordersPerTenMinutes ?? DEFAULT_ORDERS_PER_TEN_MINUTES,
    timeWindow: 10 * 60 * 1000,
    keyGenerator: (request: FastifyRequest) => {
      const token = sessionTokenOf(request);
      return token === undefined ? request.ip : `session:${hashSessionToken(token)}`;
    },
  };

  app.post(CREATE_ORDER_PATH, { bodyLimit: BODY_LIMIT, config: { rateLimit: orderLimit } }, async (request): Promise<CreateOrderAnswer> => {
    const uid = await driverOf(request);
    const amount = requireObject(request.body, 'The order').amount;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < MINIMUM_ORDER_PAISE || amount > MAXIMUM_ORDER_PAISE) {
      throw badRequest(`"amount" must be a whole number of paise from ${MINIMUM_ORDER_PAISE} (Rs. ${MINIMUM_TOP_UP_RUPEES}) to ${MAXIMUM_ORDER_PAISE}.`);
    }
    const order = await createProviderOrder(provider, amount, uid, request.log);
    const record: PaymentOrderRecord = { uid, amount, currency: 'INR', createdAt: now().toISOString() };
    await documents.commit(ADMIN, {
      commitId: randomUUID(),
      writes: [{ op: 'set', path: paymentOrderPath(order.id), data: { ...record }, precondition: { version: 0 } }],
    });
    return { orderId: order.id };
  });

  app.post(VERIFY_PAYMENT_PATH, { bodyLimit: BODY_LIMIT }, async (request): Promise<VerifyPaymentAnswer> => {
    const uid = await driverOf(request);
    const body = requireObject(request.body, 'The verification');
    const paymentId = requireProviderId(body.paymentId, 'paymentId');
    const orderId = requireProviderId(body.orderId, 'orderId');
    const signature = requireString(body.signature, 'signature');
    if (!provider.isSignatureValid(orderId, paymentId, signature)) {
      request.log.warn({ orderId }, 'payments: a payment signature did not match');
      return { signatureIsValid: 'false' };
    }
    const verified = await recordVerifiedPayment(documents, { uid, orderId, paymentId, verifiedAt: now().toISOString() }, isExpired);
    if (!verified) request.log.warn({ orderId }, 'payments: a signed payment was refused for this driver or order');
    return { signatureIsValid: verified ? 'true' : 'false' };
  });

  if (provider instanceof SandboxPaymentProvider) {
    await app.register(sandboxSheetRoutes, {
      provider,
      // Paying on the sandbox costs nothing: only the order's own driver pays it, and only while it is open.
      openOrderOf: async (request, orderId) => {
        const uid = await driverOf(request);
        const order = isProviderId(orderId) ? readOrderRecord((await documents.get(ADMIN, paymentOrderPath(orderId))).data) : null;
        if (!order || order.uid !== uid) return 'unknown';
        return isExpired(order) ? 'expired' : 'open';
      },
    });
  }
};

/** The session token of a request, however its header is spelled; undefined without one, or with a malformed one. */
function sessionTokenOf(request: FastifyRequest): string | undefined {
  try {
    return bearerToken(request);
  } catch {
    return undefined;
  }
}

function requireProviderId(value: unknown, field: string): string {
  const text = requireString(value, field);
  if (!isProviderId(text)) throw badRequest(`"${field}" must be an id as the payment provider issues it.`);
  return text;
}

async function createProviderOrder(provider: PaymentProvider, amount: number, uid: string, log: FastifyBaseLogger) {
  try {
    const order = await provider.createOrder({ amount, currency: 'INR', receipt: `wallet-${randomUUID().slice(0, 18)}`, notes: { uid } });
    if (!isProviderId(order.id)) throw new Error('the provider answered an order id this backend cannot keep');
    return order;
  } catch (error) {
    log.error({ provider: provider.name, detail: (error as Error).message }, 'payments: no order could be made');
    throw new AppError('unavailable', ORDER_UNAVAILABLE);
  }
}

interface Verification {
  uid: string;
  orderId: string;
  paymentId: string;
  verifiedAt: string;
}

/**
 * Records the signed payment for the driver of its order, once, and as awaiting its credit: an order is paid
 * by one payment, and a payment verified again (the app asking twice) stays verified. False when the order was
 * made for another driver, is unknown, has expired unverified, or was paid by another payment.
 */
async function recordVerifiedPayment(
  documents: DocumentService,
  verification: Verification,
  isExpired: (order: PaymentOrderRecord) => boolean,
): Promise<boolean> {
  const { uid, orderId, paymentId, verifiedAt } = verification;
  for (let attempt = 0; attempt < 3; attempt++) {
    const [orderDoc, paymentDoc] = await Promise.all([
      documents.get(ADMIN, paymentOrderPath(orderId)),
      documents.get(ADMIN, verifiedPaymentPath(paymentId)),
    ]);
    const order = readOrderRecord(orderDoc.data);
    if (!order || order.uid !== uid) return false;
    if (paymentDoc.data !== null) {
      const known = readVerifiedPayment(paymentDoc.data);
      return known?.uid === uid && known.orderId === orderId;
    }
    if (order.paymentId !== undefined || isExpired(order)) return false;
    try {
      await documents.commit(ADMIN, {
        commitId: randomUUID(),
        writes: [
          { op: 'update', path: paymentOrderPath(orderId), fields: { paymentId, verifiedAt }, precondition: { version: orderDoc.version } },
          { op: 'set', path: verifiedPaymentPath(paymentId), data: { uid, orderId, amount: order.amount, verifiedAt }, precondition: { version: 0 } },
          { op: 'set', path: awaitingCreditPath(paymentId), data: { uid, orderId, amount: order.amount, verifiedAt }, precondition: { version: 0 } },
        ],
      });
      return true;
    } catch (error) {
      // Two verifications of one payment at once: the next reading sees what the other recorded.
      if (!(error instanceof AppError && error.code === 'conflict')) throw error;
    }
  }
  throw new AppError('unavailable', 'The payment could not be verified just now. Please try again.');
}
