// The office posts, edits and withdraws open bookings. A posted or edited booking must be one the drivers' cards,
// the acceptance and the fare rules can read (the booking form's rules), stored under its own bookingId.
import { bookingFormRefusal } from '../../../domain/booking-form';
import type { Refusal } from '../refusal';
import { changedIn, type OfficeCommit, type OfficeMove } from './office-move';

const OPEN_BOOKINGS = 'confirmedBookings';

function oneBooking(commit: OfficeCommit, what: string) {
  const changes = changedIn(commit, OPEN_BOOKINGS);
  if (changes.length !== 1 || commit.changes.length !== 1) return { refusal: `${what} writes one open booking and nothing else.` };
  return { change: changes[0] };
}

function bookingRefusal(path: string, data: Record<string, unknown>): Refusal {
  const id = path.slice(OPEN_BOOKINGS.length + 1);
  if (data.bookingId !== id) return `The open booking "${path}" must be stored under its own bookingId.`;
  return bookingFormRefusal(data)?.message ?? null;
}

export const postBooking: OfficeMove = {
  action: 'post-booking',
  name: 'posting a booking',
  refusal(commit) {
    const { change, refusal } = oneBooking(commit, 'Posting a booking');
    if (!change) return refusal;
    if (change.before !== null || change.after === null) return `A booking "${change.path}" is open already.`;
    return bookingRefusal(change.path, change.after);
  },
};

export const editBooking: OfficeMove = {
  action: 'edit-booking',
  name: 'editing a booking',
  refusal(commit) {
    const { change, refusal } = oneBooking(commit, 'Editing a booking');
    if (!change) return refusal;
    if (change.before === null || change.after === null) return `Only an open booking can be edited; "${change.path}" is not open.`;
    return bookingRefusal(change.path, change.after);
  },
};

export const withdrawBooking: OfficeMove = {
  action: 'withdraw-booking',
  name: 'withdrawing a booking',
  refusal(commit) {
    const { change, refusal } = oneBooking(commit, 'Withdrawing a booking');
    if (!change) return refusal;
    if (change.before === null || change.after !== null) return `Only an open booking can be withdrawn; "${change.path}" is not open.`;
    return null;
  },
};
