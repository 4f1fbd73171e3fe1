// Trips across every driver: one list at a time, searchable, with the odometer photos beside their readings;
// the office makes pending trips active and cancels trips not yet started, reassigning them when it wants.
import type { FastifyPluginAsync } from 'fastify';
import { pickupDay, reopenedBooking } from '../../domain/booking-form';
import { extraKmLedgerEntryId } from '../../domain/extra-km-ledger-entry';
import type { DocumentData, DocumentSnapshot, Write } from '../../protocol';
import { CONSOLE_API, TRIP_LISTS, type ActivateTripRequest, type ConsoleTrip, type TripAnswer, type TripList, type TripsAnswer } from '../../protocol/console';
import type { DocumentService } from '../docs/document-service';
import { AppError } from '../errors';
import type { OfficePrincipal } from '../principal';
import { driverPath, tripPath } from '../rules/moves/move';
import { MAX_OFFICE_REASON_LENGTH } from '../rules/moves/office-trips';
import { badRequest, isObject, requireObject } from '../server/wire-validation';
import { matchesSearch, queryText, type ConsoleContext } from './console-context';
import { openBookingPath } from './booking-routes';


function photosOf(trip: DocumentData): ConsoleTrip['photos'] {
  const status = trip.tripStatusDetails;
  if (!isObject(status)) return undefined;
  const photos: NonNullable<ConsoleTrip['photos']> = {};
  if (typeof status.startTripSpeedometerImagePath === 'string') photos.start = status.startTripSpeedometerImagePath;
  if (typeof status.closeTripSpeedometerImagePath === 'string') photos.close = status.closeTripSpeedometerImagePath;
  return Object.keys(photos).length ? photos : undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Pending trips waiting longest first (by their posting time); the others by their pickup day, latest first, active ones soonest first. */
function ordered(trips: ConsoleTrip[], list: TripList): ConsoleTrip[] {
  const posted = (trip: ConsoleTrip) => text(trip.trip.currentTimeStamp);
  const pickup = (trip: ConsoleTrip) => pickupDay(trip.trip.bookedDate)?.valueOf() ?? 0;
  const byId = (a: ConsoleTrip, b: ConsoleTrip) => text(a.trip.bookingId).localeCompare(text(b.trip.bookingId));
  if (list === 'pendingTrips') return trips.sort((a, b) => posted(a).localeCompare(posted(b)) || byId(a, b));
  if (list === 'activeTrips') return trips.sort((a, b) => pickup(a) - pickup(b) || byId(a, b));
  return trips.sort((a, b) => pickup(b) - pickup(a) || byId(a, b));
}

export async function tripsAcrossDrivers(documents: DocumentService, principal: OfficePrincipal, list: TripList, search?: string): Promise<ConsoleTrip[]> {
  const drivers = await documents.list(principal, 'drivers');
  const lists = await Promise.all(drivers.map((driver) => documents.list(principal, `${driverPath(driver.id)}/${list}`)));
  // A completed trip's commission on extra kilometres is in its driver's ledger.
  const ledgers =
    list === 'completedTrips'
      ? await Promise.all(drivers.map((driver, at) => (lists[at].length ? documents.list(principal, `${driverPath(driver.id)}/walletTransactions`) : Promise.resolve([]))))
      : [];
  const trips: ConsoleTrip[] = [];
  drivers.forEach((driver: DocumentSnapshot, at) => {
    const record = driver.data ?? {};
    for (const doc of lists[at]) {
      const trip = doc.data!;
      const row: ConsoleTrip = { driverUid: driver.id, driverName: text(record.displayName), driverPhone: text(record.phoneNumber), list, trip };
      const photos = photosOf(trip);
      if (photos) row.photos = photos;
      const commission = ledgers[at]?.find((entry) => entry.id === extraKmLedgerEntryId(doc.id))?.data?.transactionAmount;
      if (typeof commission === 'number') row.extraKmCommission = commission;
      if (matchesSearch(search, [trip.bookingId ?? doc.id, trip.phoneNo, record.displayName, record.phoneNumber, record.email])) trips.push(row);
    }
  });
  return ordered(trips, list);
}

function vendorOf(body: unknown): ActivateTripRequest['vendorDetails'] {
  if (body === undefined || body === null) return undefined;
  const vendor = requireObject(body, 'The request').vendorDetails;
  if (vendor === undefined || vendor === null) return undefined;
  if (!isObject(vendor)) throw badRequest('The vendor details need "vendorName" and "vendorMobileNumber".');
  const name = typeof vendor.vendorName === 'string' ? vendor.vendorName.trim() : '';
  const phone = typeof vendor.vendorMobileNumber === 'string' ? vendor.vendorMobileNumber.trim() : '';
  if (name === '') throw badRequest('The vendor details need the vendor\'s name ("vendorName").');
  if (!/^\+?\d[\d ]{5,19}$/.test(phone)) throw badRequest('The vendor\'s mobile number ("vendorMobileNumber") must be digits.');
  return { vendorName: name, vendorMobileNumber: phone };
}

export const tripRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { documents, officeOf, writer }) => {
  app.get(CONSOLE_API.trips.path, async (request): Promise<TripsAnswer> => {
    const { principal } = await officeOf(request);
    const list = queryText(request.query, 'list') ?? 'pendingTrips';
    if (!TRIP_LISTS.includes(list as TripList)) throw badRequest(`"list" must be one of ${TRIP_LISTS.join(', ')}.`);
    return { trips: await tripsAcrossDrivers(documents, principal, list as TripList, queryText(request.query, 'q')) };
  });

  app.post(CONSOLE_API.activateTrip.path, async (request): Promise<TripAnswer> => {
    const { principal } = await officeOf(request);
    const { driverUid, bookingId } = request.params as { driverUid: string; bookingId: string };
    const vendorDetails = vendorOf(request.body);
    const pendingPath = tripPath(driverUid, 'pendingTrips', bookingId);
    const activePath = tripPath(driverUid, 'activeTrips', bookingId);
    return writer.commit(principal, 'activate-trip', async (read) => {
      const pending = (await read(pendingPath)).data;
      if (pending === null) throw new AppError('not-found', `Trip ${bookingId} is not pending for this driver any more.`);
      if ((await read(activePath)).data !== null) throw new AppError('conflict', `Trip ${bookingId} is active already.`);
      const trip: DocumentData = vendorDetails ? { ...pending, vendorDetails } : pending;
      return {
        writes: [
          { op: 'set', path: activePath, data: trip },
          { op: 'delete', path: pendingPath },
        ],
        answer: { trip },
      };
    });
  });

  app.post(CONSOLE_API.cancelTrip.path, async (request) => {
    const { principal } = await officeOf(request);
    const { driverUid, bookingId } = request.params as { driverUid: string; bookingId: string };
    const body = requireObject(request.body, 'The request');
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason === '') throw badRequest('Give the reason for cancelling the trip.');
    if (reason.length > MAX_OFFICE_REASON_LENGTH) throw badRequest(`A reason may be at most ${MAX_OFFICE_REASON_LENGTH} characters long.`);
    const reassign = body.reassign === true;
    return writer.commit(principal, 'cancel-trip', async (read) => {
      let list: TripList = 'pendingTrips';
      let trip = (await read(tripPath(driverUid, list, bookingId))).data;
      if (trip === null) {
        list = 'activeTrips';
        trip = (await read(tripPath(driverUid, list, bookingId))).data;
      }
      if (trip === null) throw new AppError('not-found', `Trip ${bookingId} is neither pending nor active for this driver.`);
      const status = trip.tripStatusDetails;
      if (isObject(status) && status.tripStatus === 'STARTED') throw new AppError('conflict', `Trip ${bookingId} has started; only its driver can close it.`);
      const canceledPath = tripPath(driverUid, 'canceledTrips', bookingId);
      const writes: Write[] = [
        { op: 'delete', path: tripPath(driverUid, list, bookingId) },
        { op: 'set', path: canceledPath, data: { ...trip, reason } },
      ];
      if (reassign) {
        if ((await read(openBookingPath(bookingId))).data !== null) throw new AppError('conflict', `A booking ${bookingId} is open already.`);
        writes.push({ op: 'set', path: openBookingPath(bookingId), data: reopenedBooking(trip) as DocumentData });
      }
      return { writes, note: reassign ? `Reassigned: ${reason}` : reason, answer: {} };
    });
  });
};
