// The sandbox of the business's bulk SMS endpoint: a JSON body with the text, the numbers and the key.
import { isMobileNumber } from '../../protocol/driver-creation';
import { MAX_SMS_LENGTH } from './otp-sms';
import { accepted, isJsonObject, refused, type SandboxAnswer } from './sandbox-answer';
import type { MessagingSandboxSettings } from './messaging-settings';
import { secretMatches } from './secret-match';

export function answerBulkSms(settings: MessagingSandboxSettings, body: unknown): SandboxAnswer {
  if (!isJsonObject(body)) return refused('bad-request', 'The request must be a JSON object with message, numbers and smsKey.');
  const { message, numbers, smsKey } = body;
  if (!secretMatches(smsKey, settings.smsKey)) return refused('unauthenticated', 'The smsKey is wrong.');
  if (typeof message !== 'string' || message.trim() === '') return refused('bad-request', 'The message is missing.');
  if (message.length > MAX_SMS_LENGTH) return refused('bad-request', `The message may be at most ${MAX_SMS_LENGTH} characters long.`);
  // One number, or several separated by commas.
  const list = typeof numbers === 'string' ? numbers.split(',').map((number) => number.trim()) : [];
  if (list.length === 0 || !list.every(isMobileNumber)) return refused('bad-request', 'numbers must hold mobile numbers, separated by commas.');
  return accepted({ status: 'success', message: 'SMS sent.' }, 'sent');
}
