// The open bookings: listed as stored; posted, edited and withdrawn by the office, each checked with the booking
// form's rules first, so that a refusal names the field in a sentence (400) before anything is written.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { bookingFormRefusal, dateBadge, POSTED_AT_FORMAT } from '../../domain/booking-form';
import { calendarAt } from '../../domain/calendar';
import { isDocumentPath, type DocumentData } from '../../protocol';
import { CONSOLE_API, type BookingAnswer, type BookingsAnswer, type ConsoleBooking } from '../../protocol/console';
import { AppError } from '../errors';
import { badRequest, isObject, requireObject } from '../server/wire-validation';
import type { ConsoleContext } from './console-context';

export const openBookingPath = (bookingId: string) => `confirmedBookings/${bookingId}`;

/** A booking id the office did not choose: "ZC" and ten letters and digits. */
function newBookingId(): string {
  return `ZC${randomBytes(8).toString('base64url').replace(/[-_]/g, '').slice(0, 10).toUpperCase()}`;
}

function bookingIdOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return newBookingId();
  if (typeof value !== 'string' || value.trim() !== value || !isDocumentPath(openBookingPath(value))) {
    throw badRequest('The booking id ("bookingId") must be a text without "/" or blanks at its ends.');
  }
  return value;
}

function checkedBooking(fields: DocumentData): DocumentData {
  const refusal = bookingFormRefusal(fields);
  if (refusal) throw badRequest(refusal.message);
  return { ...fields, ...(dateBadge(fields.bookedDate) ?? {}) };
}

function bookingFields(body: unknown): DocumentData {
  const booking = requireObject(body, 'The request').booking;
  if (!isObject(booking)) throw badRequest('The request needs the booking\'s fields as "booking", a JSON object.');
  return booking as DocumentData;
}

const asBooking = (data: DocumentData) => data as ConsoleBooking;

export const bookingRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { documents, officeOf, writer, now, timeZone }) => {
  app.get(CONSOLE_API.bookings.path, async (request): Promise<BookingsAnswer> => {
    const { principal } = await officeOf(request);
    const docs = await documents.list(principal, 'confirmedBookings');
    return { bookings: docs.map((doc) => asBooking({ ...doc.data!, bookingId: doc.data!.bookingId ?? doc.id })) };
  });

  app.post(CONSOLE_API.postBooking.path, async (request): Promise<BookingAnswer> => {
    const { principal } = await officeOf(request);
    const body = requireObject(request.body, 'The request');
    const given = bookingFields(body);
    const fromBookingId = typeof body.fromBookingId === 'string' ? body.fromBookingId : undefined;
    const bookingId = bookingIdOf(given.bookingId);
    const posted = checkedBooking({ ...given, bookingId, currentTimeStamp: calendarAt(now(), timeZone).format(POSTED_AT_FORMAT) });
    const path = openBookingPath(bookingId);
    return writer.commit(principal, 'post-booking', async (read) => {
      if ((await read(path)).data !== null) throw new AppError('conflict', `A booking ${bookingId} is open already; give the new one another booking id.`);
      return {
        writes: [{ op: 'set', path, data: posted, precondition: { version: 0 } }],
        note: fromBookingId ? `Made from booking ${fromBookingId}.` : undefined,
        answer: { booking: asBooking(posted) },
      };
    });
  });

  app.put(CONSOLE_API.editBooking.path, async (request): Promise<BookingAnswer> => {
    const { principal } = await officeOf(request);
    const { bookingId } = request.params as { bookingId: string };
    const given = bookingFields(request.body);
    const path = openBookingPath(bookingIdOf(bookingId));
    return writer.commit(principal, 'edit-booking', async (read) => {
      const stored = (await read(path)).data;
      if (stored === null) throw new AppError('not-found', `Booking ${bookingId} is no longer open: a driver may have accepted it.`);
      // The posting time stays: an edit does not hold the booking back from the drivers again.
      const edited = checkedBooking({ ...given, bookingId, ...(stored.currentTimeStamp !== undefined ? { currentTimeStamp: stored.currentTimeStamp } : {}) });
      return { writes: [{ op: 'set', path, data: edited }], answer: { booking: asBooking(edited) } };
    });
  });

  app.delete(CONSOLE_API.withdrawBooking.path, async (request) => {
    const { principal } = await officeOf(request);
    const { bookingId } = request.params as { bookingId: string };
    const path = openBookingPath(bookingIdOf(bookingId));
    return writer.commit(principal, 'withdraw-booking', async (read) => {
      if ((await read(path)).data === null) throw new AppError('not-found', `Booking ${bookingId} is no longer open: a driver may have accepted it.`);
      return { writes: [{ op: 'delete', path }], answer: {} };
    });
  });
};
