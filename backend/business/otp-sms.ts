// The sandbox of the business's OTP SMS endpoint: a GET whose query carries the token, the fixed credit and
// sender, the text, its registered template id and the customer's number. It checks the token, the request
// and how many codes went to the number lately, and answers with JSON.
import { isMobileNumber } from '../../protocol/driver-creation';
import { OTP_SMS_CREDIT, OTP_SMS_QUERY_KEYS, OTP_SMS_SENDER } from '../../protocol/messaging';
import { accepted, refused, tooMany, type SandboxAnswer } from './sandbox-answer';
import type { MessagingSandboxSettings } from './messaging-settings';
import { secretMatches } from './secret-match';
import type { SendLimiter } from './send-limiter';

/** Longest text the endpoint sends: a few SMS parts. */
export const MAX_SMS_LENGTH = 1000;

export type RawQuery = { ok: true; values: Record<string, string> } | { ok: false };

/**
 * The query as sent: percent-escapes decoded, "+" kept as it stands (the customer's number may begin with
 * "+91"), each key at most once.
 */
export function readRawQuery(url: string): RawQuery {
  const at = url.indexOf('?');
  const values: Record<string, string> = {};
  if (at < 0) return { ok: true, values };
  for (const pair of url.slice(at + 1).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    try {
      const key = decodeURIComponent(equals < 0 ? pair : pair.slice(0, equals));
      const value = equals < 0 ? '' : decodeURIComponent(pair.slice(equals + 1));
      if (Object.hasOwn(values, key)) return { ok: false };
      values[key] = value;
    } catch {
      return { ok: false };
    }
  }
  return { ok: true, values };
}

export async function answerOtpSms(settings: MessagingSandboxSettings, limiter: SendLimiter, query: RawQuery): Promise<SandboxAnswer> {
  if (!query.ok) return refused('bad-request', 'The query string cannot be read: a key is repeated or an escape is broken.');
  const values = query.values;
  if (!secretMatches(values.token, settings.otpToken)) return refused('unauthenticated', 'The token is wrong.');
  const missing = OTP_SMS_QUERY_KEYS.filter((key) => !Object.hasOwn(values, key));
  if (missing.length > 0) return refused('bad-request', `The query lacks ${missing.join(', ')}.`);
  if (values.credit !== OTP_SMS_CREDIT) return refused('bad-request', `credit must be "${OTP_SMS_CREDIT}".`);
  if (values.sender !== OTP_SMS_SENDER) return refused('bad-request', `sender must be the registered header "${OTP_SMS_SENDER}".`);
  if (!settings.otpTemplateIds.includes(values.templateid)) return refused('bad-request', 'templateid is not a registered template.');
  if (values.message.trim() === '') return refused('bad-request', 'The message is empty.');
  if (values.message.length > MAX_SMS_LENGTH) return refused('bad-request', `The message may be at most ${MAX_SMS_LENGTH} characters long.`);
  if (!isMobileNumber(values.number)) return refused('bad-request', 'number is not a mobile number.');
  // Only the holder of the token sends: the drivers' backend, from one address for all of them. A customer's
  // number is what bounds the codes.
  const limits = [{ key: `number:${values.number.replace(/^\+91[-\s]?/, '')}`, limit: settings.otpSendsPerNumber }];
  if (!(await limiter.take(limits))) {
    return tooMany('Too many codes were sent to this number lately. Please wait a few minutes.', await limiter.retryAfterMs(limits));
  }
  return accepted({ status: 'success', message: 'SMS sent.' }, 'sent');
}
