// The office posts, edits and withdraws open bookings; each refusal names the field, and each change is in the
// audit log with who made it and the booking before and after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol';
import type { AuditEntry, BookingAnswer, ConsoleBooking } from '../../protocol/console';
import { ONE_WAY_BOOKING as ONE_WAY, consoleOk, consoleRequest, createDriverAccount, startConsoleServer, type DriverAccount, type OfficeSignIn, type TestServer } from '../test-support';

let server: TestServer;
let dispatcher: OfficeSignIn;
let driver: DriverAccount;
const NOW = new Date('2027-03-01T04:30:00Z');

beforeAll(async () => {
  ({ server, dispatcher } = await startConsoleServer({ now: () => NOW }));
  driver = await createDriverAccount(server);
});

afterAll(async () => {
  await server.stop();
});

const post = (booking: Record<string, unknown>, fromBookingId?: string) => consoleRequest<BookingAnswer>(server, dispatcher.token, 'postBooking', { body: { booking, fromBookingId } });
const audit = async () => (await consoleOk<{ entries: AuditEntry[] }>(server, dispatcher.token, 'audit')).entries;

async function driverReads(bookingId: string) {
  const response = await fetch(new URL(HTTP.get, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
    body: JSON.stringify({ path: `confirmedBookings/${bookingId}` }),
  });
  return (await response.json()).doc.data;
}

describe('posting a booking', () => {
  it('stores it under a booking id of its own, stamped with the posting time and the date badge, for the drivers to read', async () => {
    const answer = await post(ONE_WAY);
    expect(answer.status).toBe(200);
    const booking = answer.body.booking;
    expect(booking).toEqual({
      ...ONE_WAY,
      bookingId: expect.stringMatching(/^ZC[A-Z0-9]{10}$/),
      // The business's wall clock (Asia/Kolkata, 5½ hours ahead).
      currentTimeStamp: '2027-03-01 10:00:00',
      displayOnlyDate: '05',
      displayOnlyMonth: 'Mar',
    });
    expect(await driverReads(booking.bookingId)).toEqual(booking);
    const [entry] = await audit();
    expect(entry).toEqual({
      id: expect.any(String),
      at: NOW.toISOString(),
      who: { id: dispatcher.account.id, email: dispatcher.account.email, role: 'dispatcher' },
      action: 'post-booking',
      paths: [`confirmedBookings/${booking.bookingId}`],
      before: [null],
      after: [booking],
    });
  });

  it.each([
    ['no cities', { originCityName: '' , destinationCityName: undefined }, 'The booking needs the pickup city ("originCityName"): the drivers\' cards and the fare read it.'],
    ['an unreadable date', { bookedDate: '5/3/27' }, 'The pickup date ("bookedDate") must be a real day written like "March 5th 2024"; the drivers\' cards cannot read "5/3/27".'],
    ['a time the cards cannot read', { bookedTime: '0930' }, 'The pickup time ("bookedTime") must be written like "9:30 AM"; the drivers\' cards cannot read "0930".'],
    ['a customer phone of 9 digits', { phoneNo: '980000000' }, 'The customer\'s mobile number ("phoneNo") must be 10 digits, with or without a leading "+91 ".'],
    ['a rental without its package', { tripType: 'Rental', pickupAddress: '5 Marina Beach Road' }, 'The booking needs the package hours, such as "4 hrs" ("duration"): the drivers\' cards and the fare read it.'],
  ])('refuses %s with the sentence, writing nothing', async (_, change, message) => {
    const before = await audit();
    const answer = await post({ ...ONE_WAY, bookingId: 'ZREFUSED', ...change });
    expect(answer).toEqual({ status: 400, body: { error: { code: 'bad-request', message } } });
    expect(await driverReads('ZREFUSED')).toBeNull();
    expect(await audit()).toEqual(before);
  });

  it('makes a new booking from an earlier one, noting which', async () => {
    const first = (await post({ ...ONE_WAY, bookingId: 'ZFIRST' })).body.booking;
    const { bookingId: _id, currentTimeStamp: _stamp, ...fields } = first;
    const again = await post({ ...fields, bookingId: 'ZAGAIN', bookedDate: 'March 9th 2027' }, 'ZFIRST');
    expect(again.body.booking).toMatchObject({ bookingId: 'ZAGAIN', displayOnlyDate: '09' });
    expect((await audit())[0]).toMatchObject({ action: 'post-booking', note: 'Made from booking ZFIRST.' });
    expect((await post({ ...ONE_WAY, bookingId: 'ZAGAIN' })).status).toBe(409);
  });
});

describe('an open booking', () => {
  it('is edited whole, keeping its posting time, and withdrawn; each in the audit log before and after', async () => {
    const posted = (await post({ ...ONE_WAY, bookingId: 'ZEDIT' })).body.booking;
    const edited = await consoleOk<BookingAnswer>(server, dispatcher.token, 'editBooking', { params: { bookingId: 'ZEDIT' }, body: { booking: { ...ONE_WAY, estimate: 5200 } } });
    expect(edited.booking).toEqual({ ...posted, estimate: 5200 });
    const [editEntry] = await audit();
    expect(editEntry).toMatchObject({ action: 'edit-booking', before: [posted], after: [edited.booking] });

    const list = await consoleOk<{ bookings: ConsoleBooking[] }>(server, dispatcher.token, 'bookings');
    expect(list.bookings.map((booking) => booking.bookingId)).toContain('ZEDIT');

    await consoleOk(server, dispatcher.token, 'withdrawBooking', { params: { bookingId: 'ZEDIT' } });
    expect(await driverReads('ZEDIT')).toBeNull();
    expect((await audit())[0]).toMatchObject({ action: 'withdraw-booking', before: [edited.booking], after: [null] });
    const gone = await consoleRequest(server, dispatcher.token, 'editBooking', { params: { bookingId: 'ZEDIT' }, body: { booking: ONE_WAY } });
    expect(gone).toEqual({ status: 404, body: { error: { code: 'not-found', message: 'Booking ZEDIT is no longer open: a driver may have accepted it.' } } });
  });

  it('is refused an edit the cards could not show', async () => {
    await post({ ...ONE_WAY, bookingId: 'ZKEEP' });
    const answer = await consoleRequest(server, dispatcher.token, 'editBooking', { params: { bookingId: 'ZKEEP' }, body: { booking: { ...ONE_WAY, bookedDate: 'tomorrow' } } });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toMatch(/"bookedDate"/);
  });
});

describe('the audit log', () => {
  it('is read newest first, a page at a time', async () => {
    const all = await audit();
    // The last tests posted ZEDIT, edited and withdrew it, then posted ZKEEP.
    expect(all.map((entry) => entry.action).slice(0, 4)).toEqual(['post-booking', 'withdraw-booking', 'edit-booking', 'post-booking']);
    const older = await consoleOk<{ entries: AuditEntry[] }>(server, dispatcher.token, 'audit', { query: { before: all[1].id } });
    expect(older.entries).toEqual(all.slice(2));
  });
});
