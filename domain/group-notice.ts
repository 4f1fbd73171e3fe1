// The notices the business's group hears of a trip's start, cancellation and completion, row by row, and
// the relay's request that carries one. The backend builds them from the stored trip and driver record.
import type { GroupNoticeRequest } from '../protocol/messaging';
import { shownText } from './display-text';

export type TripNoticeEvent = 'start' | 'cancellation' | 'completion';

/** The trip fields a notice reads. */
export interface NoticeTrip {
  readonly bookingId?: unknown;
  readonly name?: unknown;
  readonly phoneNo?: unknown;
  readonly origin?: unknown;
  readonly destination?: unknown;
  readonly bookedDate?: unknown;
  readonly bookedTime?: unknown;
  readonly tripType?: unknown;
  readonly distance?: unknown;
  readonly estimate?: unknown;
  readonly updatedDriverName?: unknown;
  readonly updatedDriverPhoneNo?: unknown;
  readonly updatedCabModal?: unknown;
  readonly updatedCabNumber?: unknown;
}

/** The driver record's fields a notice falls back on. */
export interface NoticeDriver {
  readonly displayName?: unknown;
  readonly phoneNumber?: unknown;
  readonly carModel?: unknown;
  readonly cabNumber?: unknown;
}

const CRLF = '\r\n';

const EVENTS: Readonly<Record<TripNoticeEvent, { indent: number; heading: (driverName: string) => string; cabNumber: boolean }>> = {
  start: { indent: 12, heading: (driverName) => `Trip Started By ${driverName}`, cabNumber: false },
  cancellation: { indent: 6, heading: (driverName) => `Trip Cancelled By ${driverName}`, cabNumber: true },
  // Two blanks before the name, as the group has always read it.
  completion: { indent: 8, heading: (driverName) => `Trip Completed By  ${driverName}`, cabNumber: false },
};

/** The trip's own value when it is not empty, else the driver record's; a value missing from both is empty. */
function preferred(tripValue: unknown, driverValue: unknown): string {
  const own = shownText(tripValue);
  return own !== '' ? own : shownText(driverValue);
}

export function tripNotice(event: TripNoticeEvent, trip: NoticeTrip, driver: NoticeDriver): string {
  const { indent, heading, cabNumber } = EVENTS[event];
  const driverName = preferred(trip.updatedDriverName, driver.displayName);
  const text = shownText;
  const rows: [string, string][] = [
    [heading(driverName), ` ${CRLF} ${CRLF}`],
    ['Driver Details', `  ${CRLF}`],
    [`Driver Name: ${driverName}`, ` ${CRLF}`],
    [`Driver Mobile No: ${preferred(trip.updatedDriverPhoneNo, driver.phoneNumber)}`, ` ${CRLF}  ${CRLF}`],
    ['Cab Details', `  ${CRLF}`],
    [`Cab Modal: ${preferred(trip.updatedCabModal, driver.carModel)}`, ` ${CRLF}`],
    ...(cabNumber ? [[`Cab Number: ${preferred(trip.updatedCabNumber, driver.cabNumber)}`, ` ${CRLF}`] as [string, string]] : []),
    ['Trip Details', `  ${CRLF}`],
    [`Booking ID: ${text(trip.bookingId)}`, CRLF],
    [`Customer Name: ${text(trip.name)}`, CRLF],
    [`Customer Mobile Number: ${text(trip.phoneNo)}`, CRLF],
    [`Pickup Location: ${text(trip.origin)}`, CRLF],
    [`Drop Location: ${text(trip.destination)}`, ` ${CRLF}`],
    [`Pickup Date/Time: ${text(trip.bookedDate)} ${text(trip.bookedTime)}`, ` ${CRLF}`],
    [`Trip Type: ${text(trip.tripType)}`, ` ${CRLF}`],
    [`Total KM: ${text(trip.distance)} KM`, CRLF],
    [`Total Trip Fare: ${text(trip.estimate)} \u20b9`, CRLF],
  ];
  const blanks = ' '.repeat(indent);
  return rows.map(([row, ending]) => `\n${blanks}${row}${ending}`).join('');
}

/** What the relay is given besides the notice: its key, the bot token and the group. */
export interface RelayKeys {
  readonly smsKey: string;
  readonly tKey: string;
  readonly tGroup: string;
}

/** The relay's body: the notice, then the key, the bot token and the group, in this order. */
export function groupNoticeRequest(message: string, settings: RelayKeys): GroupNoticeRequest {
  return { message, smsKey: settings.smsKey, tKey: settings.tKey, tGroup: settings.tGroup };
}
