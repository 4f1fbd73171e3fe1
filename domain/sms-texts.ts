// What the SMS endpoints are given: the code texts, the thank-you text, the customer's number and the OTP
// request's address with its query in order. The backend builds them from the stored trip.
import { OTP_SMS_CREDIT, OTP_SMS_SENDER } from '../protocol/messaging';
import { shownText } from './display-text';

export type CodeKind = 'start' | 'close';

const CODE_LINES: Readonly<Record<CodeKind, { code: string; signature: string }>> = {
  start: { code: 'Starting', signature: 'ZEMTRO' },
  close: { code: 'Closing', signature: 'ZEMTRO.' },
};

/** The five lines of a code SMS, joined by line feeds; the name is the trip's `driverName`. */
export function codeSmsText(kind: CodeKind, driverName: unknown, code: number): string {
  const { code: which, signature } = CODE_LINES[kind];
  return [
    `Dear ${shownText(driverName)}, `,
    `Your trip ${which} OTP is ${code}.`,
    'The OTP is valid for 30 mins.',
    'Please do not share with anyone.',
    signature,
  ].join('\n');
}

/** The customer's thanks after a completed trip; no full stop at the end. */
export function thankYouText(customerName: unknown, siteName: string): string {
  return `Hi ${shownText(customerName)}, Thank you for choosing ${siteName}! Your trip is complete. We hope you had a pleasant journey with us`;
}

/** The trip's `phoneNo` as text, a leading "+91" with the one blank after it cut off (both or neither). */
export function smsNumber(phoneNo: unknown): string {
  const number = shownText(phoneNo);
  return /^\+91\s/.test(number) ? number.slice(4) : number;
}

/**
 * The number goes into the query as it stands; only a character that would end the value or the query
 * ("&", "#", "=" and the like) is escaped, so that a stray one in stored data cannot add a parameter.
 */
function queryNumber(number: string): string {
  return number.replace(/[^0-9A-Za-z+\-. ]/gu, (character) => {
    try {
      return encodeURIComponent(character);
    } catch {
      return ''; // half of a surrogate pair: nothing a number holds
    }
  });
}

/** The OTP SMS endpoint: its address and its access token. */
export interface OtpSettings {
  readonly OTPApi: string;
  readonly otpToken: string;
}

/** The OTP request: the endpoint's address, then token, credit, sender, message, templateid, number, in order. */
export function otpSmsUrl(settings: OtpSettings, text: string, templateId: string, number: string): string {
  return (
    `${settings.OTPApi}?token=${settings.otpToken}&credit=${OTP_SMS_CREDIT}&sender=${OTP_SMS_SENDER}` +
    `&message=${encodeURIComponent(text)}&templateid=${templateId}&number=${queryNumber(number)}`
  );
}
