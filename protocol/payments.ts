// The business's payment endpoints, which always run in this backend: order creation and payment verification,
// and the sandbox payment sheet that stands in for the provider's in the demo and the tests. Both requests carry
// the driver's session ("Authorization: Bearer <token>").

export const CREATE_ORDER_PATH = '/zemtroAdminService/api/v1/create-order';
export const VERIFY_PAYMENT_PATH = '/zemtroAdminService/api/v1/verify-payment';

/** POST body of an order: the amount in paise. */
export interface CreateOrderRequest {
  amount: number;
}

export interface CreateOrderAnswer {
  orderId: string;
}

/** POST body of a verification, fields in this order: what the payment sheet answered on a completed payment. */
export interface VerifyPaymentRequest {
  paymentId: string;
  orderId: string;
  signature: string;
}

/** Only the text "true" means the payment is verified; the app takes nothing else for it. */
export interface VerifyPaymentAnswer {
  signatureIsValid: 'true' | 'false';
}

/** What the payment sheet answers on a completed payment, named as the provider names them. */
export interface CompletedPayment {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

// Ids as the provider issues them ("order_29QQoUBi66xm2f", "pay_29QQoUBi66xm2f"); each becomes a document id.
const PROVIDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isProviderId(value: unknown): value is string {
  return typeof value === 'string' && PROVIDER_ID.test(value);
}

// ---- The sandbox payment sheet -------------------------------------------------------------------------
// GET: the sheet's page, given the sheet options as JSON in the address's fragment (never sent to a server).
export const SANDBOX_SHEET_PATH = '/sandbox/payment-sheet';
// POST { order_id } with the session of the order's driver: pays the sandbox order; answers a CompletedPayment
// signed as the provider signs it.
export const SANDBOX_SHEET_PAY_PATH = '/sandbox/payment-sheet/pay';

/**
 * Posted by the app to the sheet's page once it is ready: the driver's session, which the page pays with. Only
 * the order's own driver may pay it, since paying on the sandbox costs nothing.
 */
export interface SandboxSheetSession {
  source: typeof SANDBOX_SHEET_SOURCE;
  event: 'session';
  token: string;
}

/** Posted by the sheet's page to the window that opened it; `ready` once the page is shown. */
export type SandboxSheetMessage =
  | { source: typeof SANDBOX_SHEET_SOURCE; event: 'ready' }
  | { source: typeof SANDBOX_SHEET_SOURCE; event: 'paid'; payment: CompletedPayment }
  | { source: typeof SANDBOX_SHEET_SOURCE; event: 'failed'; error: { code: string; description: string } }
  | { source: typeof SANDBOX_SHEET_SOURCE; event: 'closed' };

export const SANDBOX_SHEET_SOURCE = 'zemtro-sandbox-payment-sheet';
