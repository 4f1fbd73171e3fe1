// Where the backend keeps what it knows of a trip's code for its start or its close, which no driver reads or
// writes: the hash of the code last sent, when codes were sent and wrong ones typed, and whether the code the
// customer gave has been checked. The start and the settlement are refused until it has.
import type { CodeStep } from '../../domain/trip-code';
import type { DocumentData } from '../../protocol';

export const TRIP_CODES = 'tripCodes';

export const tripCodePath = (uid: string, step: CodeStep, bookingId: string) => `${TRIP_CODES}/${uid}/${step}/${bookingId}`;

export interface TripCodeRecord {
  /** SHA-256 of the salt and the code of the last send, hex; absent before the first send. */
  hash?: string;
  salt?: string;
  /** When codes were sent, in milliseconds, within the span they are counted over. */
  sentAt: number[];
  /** When wrong codes were typed, in milliseconds, within the same span. */
  wrongAt: number[];
  /** The last code sent, or the emergency code, was given since the last send. */
  checked: boolean;
}

export function tripCodeRecordOf(data: DocumentData | null): TripCodeRecord {
  const times = (value: unknown) => (Array.isArray(value) ? value.filter((time): time is number => typeof time === 'number') : []);
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    hash: text(data?.hash),
    salt: text(data?.salt),
    sentAt: times(data?.sentAt),
    wrongAt: times(data?.wrongAt),
    checked: data?.checked === true,
  };
}

/** Why the move may not go on without the customer's code for this step of the trip; null once it was given. */
export function tripCodeRefusal(record: DocumentData | null, step: CodeStep, tripPath: string): string | null {
  if (tripCodeRecordOf(record).checked) return null;
  return `The ${step} of "${tripPath}" needs the customer's code: it must be sent to the customer and the code given checked first.`;
}
