import { StoreError } from '../platform/ports/document-store';
import { AcceptanceAborted, AMOUNTS_UNREADABLE, BOOKING_TAKEN, DRIVER_NOT_FOUND } from '../screens/new-bookings/accept-booking';
import { FARE_CHANGED, SettlementAborted, TRIP_GONE, TRIP_NOT_STARTED } from '../screens/complete-trip/settle-trip';
import { againstListedTrip, moveFailureOf, TripMoveAborted, type MoveFailure } from './move-failure';
import { moveFailureAlert, tripPlaces, type TripMove } from './move-failure-texts';

const TRIP = { originCityName: 'Chennai', destinationCityName: 'Vellore', bookedDate: 'March 9th 2024' };
const refused = (reason: string): MoveFailure => ({ kind: 'refused', reason } as MoveFailure);

describe('what a failed move comes of', () => {
  it.each<[string, unknown, MoveFailure]>([
    ['a commit made while the connection is down', new StoreError('unavailable', 'There is no connection to the server.'), { kind: 'no-connection' }],
    ['a read that got no answer in time', new StoreError('unavailable', 'The server did not answer in time.'), { kind: 'no-connection' }],
    ['a backend that failed', new StoreError('internal', 'unexpected'), { kind: 'not-taken' }],
    ['a backend too busy', new StoreError('too-many-requests', 'slow down'), { kind: 'not-taken' }],
    ['a refusal of the rules', new StoreError('permission-denied', 'The trip "drivers/d1/activeTrips/zm-1" has started already.'), refused('refused')],
    ['a document that is not there', new StoreError('not-found', 'drivers/d1/activeTrips/zm-1'), refused('refused')],
    ['documents that kept changing', new StoreError('conflict', 'versions'), refused('refused')],
    ['a session that ended', new StoreError('unauthenticated', 'signed out'), refused('refused')],
    ['a booking gone', new AcceptanceAborted(BOOKING_TAKEN), refused('booking-taken')],
    ['a driver record missing', new AcceptanceAborted(DRIVER_NOT_FOUND), refused('booking-taken')],
    ['amounts that cannot be read', new AcceptanceAborted(AMOUNTS_UNREADABLE), refused('refused')],
    ['a trip gone before its settlement', new SettlementAborted(TRIP_GONE), refused('trip-gone')],
    ['a trip no longer started', new SettlementAborted(TRIP_NOT_STARTED), refused('trip-not-started')],
    ['a fare that changed', new SettlementAborted(FARE_CHANGED), refused('fare-changed')],
    ['a cancellation given up', new TripMoveAborted('trip-started'), refused('trip-started')],
    ['anything else', new TypeError('x is undefined'), { kind: 'not-taken' }],
  ])('%s', (_name, error, failure) => {
    expect(moveFailureOf(error)).toEqual(failure);
  });

  it.each<[string, MoveFailure, { tripStatusDetails?: unknown } | null, MoveFailure]>([
    ['a bare refusal of a trip gone from the list', refused('refused'), null, refused('trip-gone')],
    ['a bare refusal of a trip listed as started', refused('refused'), { tripStatusDetails: { tripStatus: 'STARTED' } }, refused('trip-started')],
    ['a bare refusal of a trip listed as before', refused('refused'), {}, refused('refused')],
    ['no connection, whatever the list says', { kind: 'no-connection' }, null, { kind: 'no-connection' }],
    ['a known reason, whatever the list says', refused('fare-changed'), null, refused('fare-changed')],
  ])('read against the listed trip: %s', (_name, failure, listed, read) => {
    expect(againstListedTrip(failure, listed)).toEqual(read);
  });
});

describe('what the driver is told', () => {
  const named = ' from Chennai to Vellore on 9 March 2024';
  it.each<[TripMove, MoveFailure, string, string | undefined]>([
    ['accept', { kind: 'no-connection' }, 'No connection', `The booking${named} was not accepted. Try again when you are back online.`],
    ['start', { kind: 'no-connection' }, 'No connection', `The trip${named} was not started. Try again when you are back online.`],
    ['cancel', { kind: 'no-connection' }, 'No connection', `The trip${named} was not cancelled. Try again when you are back online.`],
    ['settle', { kind: 'no-connection' }, 'No connection', `The trip${named} was not completed. Try again when you are back online.`],
    ['accept', { kind: 'not-taken' }, 'The booking was not accepted', `The server could not take it just now, so the booking${named} was not accepted. Please try again in a moment.`],
    ['settle', { kind: 'not-taken' }, 'The trip could not be completed', `The server could not take it just now, so the trip${named} was not completed. Please try again in a moment.`],
    ['accept', refused('booking-taken'), "Sorry !! You're too late booking already assigned to other drivers ", undefined],
    [
      'accept',
      refused('refused'),
      'The booking was not accepted',
      `The booking${named} could not be accepted as it stands: it or your account has changed meanwhile. Look at your new bookings and your wallet, and try again.`,
    ],
    ['start', refused('trip-gone'), 'The trip could not be started', `The trip${named} is no longer among your active trips.`],
    ['start', refused('trip-started'), 'The trip could not be started', `The trip${named} has started already; it can only be completed now.`],
    ['start', refused('refused'), 'The trip could not be started', `The trip${named} could not be started as it stands: it has changed meanwhile. Open it again from your active trips.`],
    ['cancel', refused('trip-gone'), 'The trip could not be cancelled', `The trip${named} is no longer among your active trips.`],
    [
      'cancel',
      refused('trip-started'),
      'The trip could not be cancelled',
      `The trip${named} has started already, so it can no longer be cancelled; it can only be completed now.`,
    ],
    ['settle', refused('trip-gone'), 'The trip could not be completed', `The trip${named} is no longer among your active trips.`],
    ['settle', refused('trip-not-started'), 'The trip could not be completed', `The trip${named} has not been started, so it cannot be completed.`],
    [
      'settle',
      refused('fare-changed'),
      'The trip could not be completed',
      `The trip${named} or the business's rates have changed, so its fare is not the one shown. The summary has been worked out again: check it with the customer and press "Complete Trip" again.`,
    ],
    // A reason a move has no sentence of its own for is told as that move's refusal.
    ['start', refused('booking-taken'), 'The trip could not be started', `The trip${named} could not be started as it stands: it has changed meanwhile. Open it again from your active trips.`],
  ])('%s after %j', (move, failure, header, message) => {
    expect(moveFailureAlert(move, failure, TRIP)).toEqual(message === undefined ? { header } : { header, message });
  });

  it('never passes on the words of the backend, which name documents and accounts', () => {
    const backend = new StoreError('permission-denied', 'The trip "drivers/yg2Q4k/activeTrips/ZMS1" has started already.');
    for (const move of ['accept', 'start', 'cancel', 'settle'] as const) {
      const told = JSON.stringify(moveFailureAlert(move, moveFailureOf(backend), TRIP));
      expect(told).not.toMatch(/drivers\/|yg2Q4k|ZMS1|permission-denied/);
    }
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['both places and a readable date', TRIP, ' from Chennai to Vellore on 9 March 2024'],
    ['a date written as DD/MM/YYYY', { ...TRIP, bookedDate: '09/03/2024' }, ' from Chennai to Vellore on 9 March 2024'],
    ['an unreadable date', { ...TRIP, bookedDate: 'next Sunday' }, ' from Chennai to Vellore'],
    ['only the origin, as a rental has', { originCityName: 'Chennai' }, ' from Chennai'],
    ['only the destination', { destinationCityName: 'Vellore' }, ' to Vellore'],
    ['no places, only a date', { bookedDate: 'March 9th 2024' }, ' on 9 March 2024'],
    ['blank places', { originCityName: '  ', destinationCityName: '' }, ''],
    ['no trip', null, ''],
  ])('names the trip with %s', (_name, trip, places) => {
    expect(tripPlaces(trip)).toBe(places);
  });
});
