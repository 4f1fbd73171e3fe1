// The business's messaging endpoints as this backend calls them: the group notice relay, the OTP SMS endpoint
// and the bulk SMS endpoint, each with the request the app used to make and the keys only the backend holds.
// Answers say only whether the endpoint took the message; an address may carry the token and the code, so
// nothing of a request reaches the log.
import { BULK_SMS_PATH, GROUP_NOTICE_PATH, OTP_SMS_PATH, type BulkSmsRequest } from '../../protocol/messaging';
import { groupNoticeRequest } from '../../domain/group-notice';
import { otpSmsUrl } from '../../domain/sms-texts';
import type { MessageSettings } from './message-settings';

export type EndpointName = 'group notice' | 'OTP SMS' | 'bulk SMS';

export type EndpointAnswer =
  | { ok: true }
  /** `status` 0: no answer; for a 429, `retryAfterSeconds` when the endpoint named the wait. */
  | { ok: false; endpoint: EndpointName; status: number; retryAfterSeconds?: number };

/** The longest wait for an endpoint's answer: a driver is waiting behind a code. */
const ANSWER_TIMEOUT_MS = 15_000;

export class BusinessEndpoints {
  private readonly fetch: typeof fetch;

  constructor(
    private readonly settings: MessageSettings,
    /** This backend's own address, where its sandboxes answer when no endpoint address is set. */
    private readonly ownOrigin: () => string,
    fetchImpl?: typeof fetch,
  ) {
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  postGroupNotice(message: string): Promise<EndpointAnswer> {
    const url = this.settings.groupNoticeUrl ?? this.ownOrigin() + GROUP_NOTICE_PATH;
    return this.send('group notice', url, { method: 'POST', ...json(groupNoticeRequest(message, this.settings)) }, false);
  }

  /** A code SMS; taken only when the answer is successful and JSON, as the OTP endpoint answers a send. */
  sendCodeSms(text: string, templateId: string, number: string): Promise<EndpointAnswer> {
    const address = this.settings.otpSmsUrl ?? this.ownOrigin() + OTP_SMS_PATH;
    const url = otpSmsUrl({ OTPApi: address, otpToken: this.settings.otpToken }, text, templateId, number);
    return this.send('OTP SMS', url, { method: 'GET' }, true);
  }

  sendBulkSms(message: string, numbers: string): Promise<EndpointAnswer> {
    const url = this.settings.bulkSmsUrl ?? this.ownOrigin() + BULK_SMS_PATH;
    const body: BulkSmsRequest = { message, numbers, smsKey: this.settings.smsKey };
    return this.send('bulk SMS', url, { method: 'POST', ...json(body) }, false);
  }

  private async send(endpoint: EndpointName, url: string, init: RequestInit, needsJson: boolean): Promise<EndpointAnswer> {
    let response: Response;
    try {
      response = await this.fetch(url, { ...init, signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS) });
    } catch {
      return { ok: false, endpoint, status: 0 };
    }
    const text = await response.text().catch(() => null);
    if (response.status === 429) return { ok: false, endpoint, status: 429, retryAfterSeconds: retryAfterOf(response.headers.get('retry-after'), text) };
    if (!response.ok || text === null || (needsJson && !isJson(text))) return { ok: false, endpoint, status: response.ok ? 0 : response.status };
    return { ok: true };
  }
}

function json(body: unknown): Pick<RequestInit, 'headers' | 'body'> {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Whole seconds from Retry-After, or from the JSON error's `retryAfterSeconds`. */
function retryAfterOf(header: string | null, text: string | null): number | undefined {
  if (header !== null && /^\d+$/.test(header.trim())) return Number(header.trim());
  try {
    const seconds = (JSON.parse(text ?? '') as { error?: { retryAfterSeconds?: unknown } }).error?.retryAfterSeconds;
    return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : undefined;
  } catch {
    return undefined;
  }
}
