// The business's messaging endpoints, as the app calls them and the backend's sandboxes answer them: the
// group notice relay and the OTP and bulk SMS endpoints. A deployment's addresses end in these paths.

export const GROUP_NOTICE_PATH = '/telegramAPI/api/v1/telegram';
export const OTP_SMS_PATH = '/commonEmailAPIService/sendtoSMS';
export const BULK_SMS_PATH = '/sendSms/api/v1/sendsms';

/** The relay's JSON body, fields in the order the app sends them. */
export interface GroupNoticeRequest {
  message: string;
  smsKey: string;
  tKey: string;
  tGroup: string;
}

/** The bulk SMS endpoint's JSON body, fields in the order the app sends them. */
export interface BulkSmsRequest {
  message: string;
  numbers: string;
  smsKey: string;
}

/** The OTP SMS request's query keys, in the order the app sends them. */
export const OTP_SMS_QUERY_KEYS = ['token', 'credit', 'sender', 'message', 'templateid', 'number'] as const;
export type OtpSmsQuery = Record<(typeof OTP_SMS_QUERY_KEYS)[number], string>;

/** Credits an OTP message costs at the SMS gateway: always 2. */
export const OTP_SMS_CREDIT = '2';
/** The business's registered six-letter sender header. */
export const OTP_SMS_SENDER = 'ZEMTRO';
