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

// ---- The app's messages, through this backend ----------------------------------------------------------
// The app never calls the business's messaging endpoints itself, and holds none of their keys: it asks this
// backend, with the driver's session ("Authorization: Bearer <session token>"), to send what one of the
// driver's own moves calls for. Each request is a POST of a JSON object naming the driver's trip by its
// `bookingId`; the backend builds the message from the trip and the driver record as stored, sends it to the
// business's endpoint with the keys it holds, and answers {} once the endpoint took it. A failure has the body
// { error: ErrorBody }: 'too-many-requests' (429, with Retry-After) for a limit reached, 'unavailable' when the
// endpoint did not take the message, 'permission-denied' when the trip is not where the message needs it.

export type TripNoticeEvent = 'start' | 'cancellation' | 'completion';

/** The group notices: a start right after the start, a cancellation and a completion once filed; each once. */
export const TRIP_NOTICE_PATHS: Readonly<Record<TripNoticeEvent, string>> = {
  start: '/v1/messages/trip-started',
  cancellation: '/v1/messages/trip-cancelled',
  completion: '/v1/messages/trip-completed',
};

/** The thanks to the customer of a completed trip, once. */
export const THANK_YOU_PATH = '/v1/messages/thank-you';

/**
 * The customer's code for the start or the close of the driver's active trip: the backend chooses it, keeps
 * it where no driver reads, and sends it by SMS. The app never learns it.
 */
export const TRIP_CODE_PATHS = {
  start: '/v1/messages/start-code',
  close: '/v1/messages/close-code',
} as const;

/**
 * The four digits the driver typed, checked against the code of the last send for that step of the trip, or
 * the business's emergency code: answers TripCodeCheckAnswer; 'too-many-requests' after too many wrong codes.
 * The start and the settlement commits carry no code: the backend refuses them until a code for that step of
 * that trip has been checked here and found to match, and a send after that asks for the new code again.
 */
export const TRIP_CODE_CHECK_PATHS = {
  start: '/v1/messages/start-code/check',
  close: '/v1/messages/close-code/check',
} as const;

export interface TripMessageRequest {
  bookingId: string;
}

export interface TripCodeCheckRequest {
  bookingId: string;
  code: string;
}

export interface TripCodeCheckAnswer {
  matches: boolean;
}
