// Client of the business's order-creation and payment-verification endpoints (the settings `createOrder` and
// `verifyPayment`). Both carry the driver's session, as the backend's other requests do. Plain fetch rather
// than Angular's HttpClient, so that the same client runs in the tests against the real backend.
import type { CreateOrderRequest, VerifyPaymentRequest } from '../../protocol/payments';
import type { BuiltInSettings } from '../model/settings';
import type { SessionTokenSource } from '../platform/backend-client/remote-auth';

/** No answer (`status` 0) or an answer with an error status; the message never holds the session token. */
export class PaymentRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentRequestError';
  }

  /** Whether asking again may get an answer: no answer at all, or the server failed. */
  get worthRetrying(): boolean {
    return this.status === 0 || this.status >= 500;
  }
}

export type PaymentEndpointSettings = Pick<BuiltInSettings, 'createOrder' | 'verifyPayment'>;

export class PaymentsClient {
  private readonly fetch: typeof fetch;

  constructor(
    private readonly settings: PaymentEndpointSettings,
    private readonly session: SessionTokenSource,
    fetchImpl?: typeof fetch,
  ) {
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The order request; answers the endpoint's JSON as it came (its `orderId` is the caller's to read). */
  createOrder(amountInPaise: number): Promise<unknown> {
    const body: CreateOrderRequest = { amount: amountInPaise };
    return this.post(this.settings.createOrder, body);
  }

  /** The verification request, fields in the endpoint's order; answers its JSON as it came. */
  verifyPayment(paymentId: string, orderId: string, signature: string): Promise<unknown> {
    const body: VerifyPaymentRequest = { paymentId, orderId, signature };
    return this.post(this.settings.verifyPayment, body);
  }

  private async post(url: string, body: unknown): Promise<unknown> {
    const token = this.session.sessionToken();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch {
      throw new PaymentRequestError(0, 'The payment request did not reach the server.');
    }
    const answer = await readJson(response);
    // A session the server has ended (expired, or ended by the business) signs the device out, as elsewhere.
    if (response.status === 401 && token !== null && errorCode(answer) === 'unauthenticated') this.session.tokenRefused?.(token);
    if (!response.ok) throw new PaymentRequestError(response.status, errorSentence(answer) ?? `The payment request failed (status ${response.status}).`);
    return answer;
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

function errorCode(body: unknown): unknown {
  return (body as { error?: { code?: unknown } } | undefined)?.error?.code;
}

function errorSentence(body: unknown): string | undefined {
  const message = (body as { error?: { message?: unknown } } | undefined)?.error?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
