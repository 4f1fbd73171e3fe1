// What the driver reads when a trip move did not go through: an alert's header and message, one case per move
// and cause, naming the trip by its places and pickup date. No document path, account id or error code.
import { shownText } from '../../domain/display-text';
import { readBookedDate } from './booking-dates';
import type { MoveFailure, RefusalReason } from './move-failure';

export type TripMove = 'accept' | 'start' | 'cancel' | 'settle';

export interface FailureAlert {
  readonly header: string;
  readonly message?: string;
}

/** The trip fields a sentence names it by. */
export interface NamedTrip {
  readonly originCityName?: unknown;
  readonly destinationCityName?: unknown;
  readonly bookedDate?: unknown;
}

/** The acceptance of a booking gone to another driver; ends in a blank. */
export const ALREADY_ASSIGNED_HEADER = "Sorry !! You're too late booking already assigned to other drivers ";
export const NO_CONNECTION_HEADER = 'No connection';
export const MOVE_HEADERS: Readonly<Record<TripMove, string>> = {
  accept: 'The booking was not accepted',
  start: 'The trip could not be started',
  cancel: 'The trip could not be cancelled',
  settle: 'The trip could not be completed',
};

const MOVES: Readonly<Record<TripMove, { readonly noun: 'booking' | 'trip'; readonly done: string }>> = {
  accept: { noun: 'booking', done: 'accepted' },
  start: { noun: 'trip', done: 'started' },
  cancel: { noun: 'trip', done: 'cancelled' },
  settle: { noun: 'trip', done: 'completed' },
};

type Sentence = (trip: string) => string;

const gone: Sentence = (trip) => `${trip} is no longer among your active trips.`;
const fareChanged: Sentence = (trip) =>
  `${trip} or the business's rates have changed, so its fare is not the one shown. The summary has been worked out again: ` +
  'check it with the customer and press "Complete Trip" again.';

/** Each move's refusals; a reason a move has no sentence for is told as that move's `refused`. */
const REFUSALS: Readonly<Record<TripMove, Partial<Record<RefusalReason, Sentence>> & { refused: Sentence }>> = {
  accept: {
    refused: (booking) =>
      `${booking} could not be accepted as it stands: it or your account has changed meanwhile. Look at your new bookings and your wallet, and try again.`,
  },
  start: {
    'trip-gone': gone,
    'trip-started': (trip) => `${trip} has started already; it can only be completed now.`,
    refused: (trip) => `${trip} could not be started as it stands: it has changed meanwhile. Open it again from your active trips.`,
  },
  cancel: {
    'trip-gone': gone,
    'trip-started': (trip) => `${trip} has started already, so it can no longer be cancelled; it can only be completed now.`,
    refused: (trip) => `${trip} could not be cancelled as it stands: it has changed meanwhile. Look at it again in your active trips.`,
  },
  settle: {
    'trip-gone': gone,
    'trip-not-started': (trip) => `${trip} has not been started, so it cannot be completed.`,
    'fare-changed': fareChanged,
    refused: fareChanged,
  },
};

/** The alert for a move that did not go through. The acceptance of a booking gone to another driver keeps its own header. */
export function moveFailureAlert(move: TripMove, failure: MoveFailure, trip: NamedTrip | null): FailureAlert {
  const { noun, done } = MOVES[move];
  const named = `The ${noun}${tripPlaces(trip)}`;
  switch (failure.kind) {
    case 'no-connection':
      return { header: NO_CONNECTION_HEADER, message: `${named} was not ${done}. Try again when you are back online.` };
    case 'not-taken':
      return { header: MOVE_HEADERS[move], message: `The server could not take it just now, so ${lowerFirst(named)} was not ${done}. Please try again in a moment.` };
    case 'refused':
      if (move === 'accept' && failure.reason === 'booking-taken') return { header: ALREADY_ASSIGNED_HEADER };
      return { header: MOVE_HEADERS[move], message: (REFUSALS[move][failure.reason] ?? REFUSALS[move].refused)(named) };
  }
}

/** " from Chennai to Vellore on 7 March 2026", each part only when the trip has it; "" for none. */
export function tripPlaces(trip: NamedTrip | null): string {
  if (!trip) return '';
  const origin = shownText(trip.originCityName).trim();
  const destination = shownText(trip.destinationCityName).trim();
  const pickup = readBookedDate(trip.bookedDate);
  let places = '';
  if (origin && destination) places = ` from ${origin} to ${destination}`;
  else if (origin) places = ` from ${origin}`;
  else if (destination) places = ` to ${destination}`;
  return pickup ? `${places} on ${pickup.format('D MMMM YYYY')}` : places;
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
