// The messages of the driver's moves, asked of the backend with the driver's session: the group notices, the
// customer's codes and their check, the thanks after a trip. The backend builds each one from the stored trip
// and sends it to the business's endpoint with the keys it alone holds (protocol/messaging.ts). Plain fetch, as
// the payments client, so that the same client runs in the tests against the real backend.
import {
  THANK_YOU_PATH,
  TRIP_CODE_CHECK_PATHS,
  TRIP_CODE_PATHS,
  TRIP_NOTICE_PATHS,
  type TripCodeCheckRequest,
  type TripMessageRequest,
  type TripNoticeEvent,
} from '../../protocol/messaging';
import type { CodeStep } from '../../domain/trip-code';
import type { SessionTokenSource } from '../platform/backend-client/remote-auth';
import { MessagingRequestFailed } from './messaging-failure';

export class TripMessagesClient {
  private readonly fetch: typeof fetch;

  constructor(
    private readonly origin: string,
    private readonly session: SessionTokenSource,
    fetchImpl?: typeof fetch,
  ) {
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  postNotice(event: TripNoticeEvent, bookingId: string): Promise<unknown> {
    const body: TripMessageRequest = { bookingId };
    return this.post('group notice', TRIP_NOTICE_PATHS[event], body);
  }

  sendThankYou(bookingId: string): Promise<unknown> {
    const body: TripMessageRequest = { bookingId };
    return this.post('thank-you SMS', THANK_YOU_PATH, body);
  }

  /** The customer's code for this step of the trip, chosen and sent by the backend. */
  sendCode(step: CodeStep, bookingId: string): Promise<unknown> {
    const body: TripMessageRequest = { bookingId };
    return this.post('OTP SMS', TRIP_CODE_PATHS[step], body);
  }

  /** Whether the four digits typed are the code sent for this step of the trip, or the emergency code. */
  async checkCode(step: CodeStep, bookingId: string, code: string): Promise<boolean> {
    const body: TripCodeCheckRequest = { bookingId, code };
    const answer = await this.post('code check', TRIP_CODE_CHECK_PATHS[step], body);
    const matches = (answer as { matches?: unknown } | undefined)?.matches;
    if (typeof matches !== 'boolean') throw new MessagingRequestFailed('code check', null);
    return matches;
  }

  private async post(endpoint: string, path: string, body: unknown): Promise<unknown> {
    const token = this.session.sessionToken();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetch(`${this.origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch {
      throw new MessagingRequestFailed(endpoint, null);
    }
    const answer = await readJson(response);
    // A session the backend has ended signs the device out, as elsewhere.
    if (response.status === 401 && token !== null && errorCode(answer) === 'unauthenticated') this.session.tokenRefused?.(token);
    if (!response.ok) throw MessagingRequestFailed.fromAnswer(endpoint, response.status, response.headers.get('retry-after'), answer);
    if (answer === undefined) throw new MessagingRequestFailed(endpoint, null);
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
