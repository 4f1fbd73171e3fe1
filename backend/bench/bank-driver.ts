// One driver of the bank test through the whole road, round after round: the business posts a booking, the
// driver accepts it, the business makes it active, the driver starts and settles it (now and then with extra
// kilometres, whose commission is debited) or cancels it, and tops the wallet up. Every commit is built with
// the business's rules in domain/, as the app builds it, and what each acknowledged is noted for the audit.
import { HTTP, type DocumentData, type DocumentSnapshot, type Write } from '../../protocol';
import { TRIP_CODE_CHECK_PATHS } from '../../protocol/messaging';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PAY_PATH, VERIFY_PAYMENT_PATH, type CompletedPayment } from '../../protocol/payments';
import type { CodeStep } from '../../domain/trip-code';
import { extraKmLedgerEntryId } from '../../domain/extra-km-ledger-entry';
import { topUpDocuments, topUpPaise } from '../../domain/top-up';
import { canceledTripOf } from '../../domain/trip-cancellation';
import { settlementDocuments, type ClosingDetails } from '../../domain/trip-settlement';
import { startedTripStatus } from '../../domain/trip-start';
import { activate } from '../cli/driver-commands';
import { acceptanceWrites, bookingFor } from './acceptance';
import type { BankDesk } from './bank-desk';
import type { BankPhone, CommitAnswer } from './bank-phone';

export const APP_SETTINGS_PATH = 'appSettings/appSettings';
/** Every trip of the bank is started and closed on the business's emergency code: no customer reads an SMS here. */
export const BANK_EMERGENCY_CODE = 2468;
/** The bytes of the odometer photo every driver uploads: a JPEG's signature is all the backend looks at. */
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const TOP_UPS = ['500', '250.50', '100.25', '1200'];

export type TripEnd = 'pending' | 'active' | 'started' | 'completed' | 'cancelled';

/** What the backend acknowledged to this driver and the business for it. */
export interface DriverRecordOfWork {
  uid: string;
  /** Each booking posted for the driver, and the furthest move acknowledged for it. */
  trips: Map<string, TripEnd | 'posted'>;
  /** Ledger entries an acknowledged commit wrote. */
  entries: Set<string>;
  /** Payments verified for the driver; the phone went away before crediting the ones in `abandoned`. */
  payments: string[];
  abandoned: string[];
  /** Refusals no move of the app should get; the audit reports them. */
  unexpected: string[];
  conflicts: number;
  /** Acceptances of this driver's bookings by another driver, made on what was read before this one took it. */
  rivalsRefused: number;
}

export interface DriverRoad {
  uid: string;
  token: string;
  index: number;
  phone: BankPhone;
  desk: BankDesk;
  random: () => number;
  rounds: number;
  work: DriverRecordOfWork;
  /** Another driver, who tries for each of this driver's bookings too, a moment too late. */
  rival: { uid: string; phone: BankPhone };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The commit of `build` on fresh reads, read again after a conflict, as the app's transactions do. */
async function transaction(road: DriverRoad, what: string, build: () => Promise<Write[] | 'nothing'>): Promise<boolean> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const writes = await build();
    if (writes === 'nothing') return false;
    const answer: CommitAnswer = await road.phone.commit(writes);
    if (answer.ok) return true;
    if (answer.error.code !== 'conflict') {
      road.work.unexpected.push(`${what}: ${answer.error.code} ${answer.error.message}`);
      return false;
    }
    road.work.conflicts++;
  }
  road.work.unexpected.push(`${what}: ten conflicts in a row`);
  return false;
}

async function accept(road: DriverRoad, bookingId: string): Promise<boolean> {
  const { uid, phone } = road;
  return transaction(road, `the acceptance of ${bookingId}`, async () => {
    const [booking, driver] = await Promise.all([phone.get(`confirmedBookings/${bookingId}`), phone.get(`drivers/${uid}`)]);
    // Gone: an earlier copy of this acceptance, whose answer was lost, took it.
    if (booking.data === null) return 'nothing';
    return acceptanceWrites(uid, booking, driver);
  });
}

/**
 * The rival read the open booking before this driver took it and commits its acceptance on those reads, over
 * both of its connections at once: refused, as a booking is taken once, and both copies answered alike.
 */
async function lateRival(road: DriverRoad, bookingId: string, read: [DocumentSnapshot, DocumentSnapshot]): Promise<void> {
  const { rival, work } = road;
  const answer = await rival.phone.commit(acceptanceWrites(rival.uid, ...read), { bothConnections: true });
  if (answer.ok) work.unexpected.push(`the booking ${bookingId} was taken twice, by ${rival.uid} too`);
  else if (answer.error.code !== 'conflict') work.unexpected.push(`a late rival's acceptance of ${bookingId}: ${answer.error.code} ${answer.error.message}`);
  else work.rivalsRefused++;
}

/** The code the driver types at the start or the close, checked by the backend before the move is committed. */
async function codeGiven(road: DriverRoad, step: CodeStep, bookingId: string): Promise<boolean> {
  const answer = await jsonRequest<{ matches?: unknown }>(road, TRIP_CODE_CHECK_PATHS[step], { bookingId, code: String(BANK_EMERGENCY_CODE) });
  if (answer.matches !== true) road.work.unexpected.push(`the ${step} code of ${bookingId}: ${JSON.stringify(answer)}`);
  return answer.matches === true;
}

async function start(road: DriverRoad, bookingId: string, reading: number, photo: string): Promise<boolean> {
  if (!(await codeGiven(road, 'start', bookingId))) return false;
  const path = `drivers/${road.uid}/activeTrips/${bookingId}`;
  return transaction(road, `the start of ${bookingId}`, async () => {
    const trip = await road.phone.get(path);
    if (trip.data === null) return 'nothing';
    return [{ op: 'update', path, fields: { tripStatusDetails: startedTripStatus(reading, photo) }, precondition: { version: trip.version } }];
  });
}

async function settle(road: DriverRoad, bookingId: string, closing: ClosingDetails): Promise<{ settled: boolean; debited: boolean }> {
  const { uid, phone } = road;
  const activePath = `drivers/${uid}/activeTrips/${bookingId}`;
  let debited = false;
  if (!(await codeGiven(road, 'close', bookingId))) return { settled: false, debited };
  const settled = await transaction(road, `the settlement of ${bookingId}`, async () => {
    const [trip, settings] = await Promise.all([phone.get(activePath), phone.get(APP_SETTINGS_PATH)]);
    if (trip.data === null) return 'nothing';
    const { completedTrip, commission, ledgerEntry } = settlementDocuments(trip.data, closing, settings.data, new Date(), road.random);
    const completed = completedTrip as DocumentData;
    const writes: Write[] = [];
    debited = commission !== undefined;
    if (commission !== undefined && ledgerEntry !== undefined) {
      writes.push(
        { op: 'update', path: `drivers/${uid}`, increments: { walletAmount: -commission } },
        { op: 'set', path: `drivers/${uid}/walletTransactions/${extraKmLedgerEntryId(bookingId)}`, data: ledgerEntry },
      );
    }
    writes.push(
      { op: 'set', path: `drivers/${uid}/completedTrips/${bookingId}`, data: completed },
      { op: 'delete', path: activePath, precondition: { version: trip.version } },
      // The fare holds only while the settings it was worked out with still stand.
      { op: 'check', path: APP_SETTINGS_PATH, precondition: { version: settings.version } },
    );
    return writes;
  });
  return { settled, debited };
}

async function cancel(road: DriverRoad, bookingId: string): Promise<boolean> {
  const { uid, phone } = road;
  const activePath = `drivers/${uid}/activeTrips/${bookingId}`;
  return transaction(road, `the cancellation of ${bookingId}`, async () => {
    const trip = await phone.get(activePath);
    if (trip.data === null) return 'nothing';
    return [
      { op: 'delete', path: activePath, precondition: { version: trip.version } },
      { op: 'set', path: `drivers/${uid}/canceledTrips/${bookingId}`, data: canceledTripOf(trip.data, 'Customer not reachable') },
    ];
  });
}

/** A request with the driver's session, asked again until it gets an answer (the backend may be restarting). */
async function backendRequest<T>(road: DriverRoad, path: string, init: { method: string; contentType: string; body: BodyInit }): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    if (attempt > 200) throw new Error(`${path} got no answer`);
    try {
      const response = await fetch(`${road.desk.anyUrl()}${path}`, {
        method: init.method,
        headers: { 'content-type': init.contentType, authorization: `Bearer ${road.token}` },
        body: init.body,
      });
      if (response.ok) return (await response.json()) as T;
      if (response.status < 500) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith(path)) throw error;
    }
    await pause(Math.min(500, 50 * 2 ** attempt));
  }
}

const jsonRequest = <T>(road: DriverRoad, path: string, body: unknown): Promise<T> =>
  backendRequest<T>(road, path, { method: 'POST', contentType: 'application/json', body: JSON.stringify(body) });

/** The odometer photo the driver uploads, as the app does; its address is what the start and close record. */
async function odometerPhoto(road: DriverRoad): Promise<string> {
  const path = `${HTTP.upload}your-storage-path/startTripSpeedometer_${Date.now()}.jpg`;
  const { downloadUrl } = await backendRequest<{ downloadUrl: string }>(road, path, { method: 'PUT', contentType: 'image/jpeg', body: PHOTO_BYTES });
  return downloadUrl;
}

/**
 * A payment on the sandbox sheet. A person pays an order once: when the sheet's answer is lost on the way (the
 * backend was killed), the sheet failed as far as the app knows, and the driver starts again with a new order.
 */
async function pay(road: DriverRoad, paise: number): Promise<{ orderId: string; paid: CompletedPayment }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const { orderId } = await jsonRequest<{ orderId: string }>(road, CREATE_ORDER_PATH, { amount: paise });
    try {
      return { orderId, paid: await jsonRequest<CompletedPayment>(road, SANDBOX_SHEET_PAY_PATH, { order_id: orderId }) };
    } catch (error) {
      if (!(error instanceof Error && error.message.includes(' 409 '))) throw error;
    }
  }
  throw new Error('five payments on the sandbox sheet were lost');
}

async function topUp(road: DriverRoad, typed: string): Promise<void> {
  const { uid, phone, work } = road;
  const paise = topUpPaise(typed)!;
  const { orderId, paid } = await pay(road, paise);
  const paymentId = paid.razorpay_payment_id;
  const verified = await jsonRequest<{ signatureIsValid: unknown }>(road, VERIFY_PAYMENT_PATH, { paymentId, orderId, signature: paid.razorpay_signature });
  if (verified.signatureIsValid !== 'true') {
    work.unexpected.push(`the verification of ${paymentId}: ${JSON.stringify(verified)}`);
    return;
  }
  work.payments.push(paymentId);
  // Now and then the phone dies right here: the backend must credit the payment itself.
  if (road.random() < 0.2) {
    work.abandoned.push(paymentId);
    return;
  }
  const entryPath = `drivers/${uid}/walletTransactions/${paymentId}`;
  const credited = await transaction(road, `the credit of ${paymentId}`, async () => {
    const [driver, entry] = await Promise.all([phone.get(`drivers/${uid}`), phone.get(entryPath)]);
    // Credited meanwhile, by an earlier copy whose answer was lost or by the backend.
    if (entry.data !== null) return 'nothing';
    const credit = topUpDocuments(driver.data!, paymentId, typed, paise, new Date());
    return [
      { op: 'update', path: `drivers/${uid}`, fields: { walletAmount: credit.walletAmount }, precondition: { version: driver.version } },
      { op: 'set', path: entryPath, data: credit.ledgerEntry, precondition: { version: 0 } },
    ];
  });
  if (credited) work.entries.add(entryPath);
}

/** The driver's rounds; every acknowledged move is noted in `road.work`. */
export async function driveTheRoad(road: DriverRoad): Promise<void> {
  const { uid, index, desk, work } = road;
  const photo = await odometerPhoto(road);
  for (let round = 0; round < road.rounds; round++) {
    const booking = bookingFor(index, round);
    const bookingId = booking.bookingId as string;
    await desk.commit([{ op: 'set', path: `confirmedBookings/${bookingId}`, data: booking }]);
    work.trips.set(bookingId, 'posted');
    const rivalRead = await Promise.all([road.rival.phone.get(`confirmedBookings/${bookingId}`), road.rival.phone.get(`drivers/${road.rival.uid}`)]);
    const accepted = await accept(road, bookingId);
    await lateRival(road, bookingId, rivalRead);
    if (!accepted) continue;
    work.trips.set(bookingId, 'pending');
    work.entries.add(`drivers/${uid}/walletTransactions/${bookingId}`);
    await desk.run(activate, { uid, booking: bookingId });
    work.trips.set(bookingId, 'active');

    if (round % 3 === 2) {
      if (await cancel(road, bookingId)) work.trips.set(bookingId, 'cancelled');
    } else {
      const reading = 10_000 + round * 1000;
      if (await start(road, bookingId, reading, photo)) {
        work.trips.set(bookingId, 'started');
        const extra = round % 2 === 0 ? 20 + index : 0;
        const closing: ClosingDetails = { closeTripSpeedometerKM: reading + (booking.distance as number) + extra, closeTripSpeedometerImagePath: photo, extraCharges: 0 };
        const { settled, debited } = await settle(road, bookingId, closing);
        if (settled) {
          work.trips.set(bookingId, 'completed');
          if (debited) work.entries.add(`drivers/${uid}/walletTransactions/${extraKmLedgerEntryId(bookingId)}`);
        }
      }
    }
    await topUp(road, TOP_UPS[(index + round) % TOP_UPS.length]);
  }
}
