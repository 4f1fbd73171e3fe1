// The customer's code for the start and the close of a driver's active trip. The backend chooses it (the
// booking's own code, or one drawn), keeps its hash where no driver reads, and sends it by SMS; the driver's
// app only passes on the four digits the customer gives, which are checked here against the code of the last
// send or the business's emergency code. The start and the settlement need that check (rules/moves).
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { codeSmsText, smsNumber } from '../../domain/sms-texts';
import { chooseCode, isCodeEntry, matchesStoredCode, type CodeStep } from '../../domain/trip-code';
import { isStarted } from '../../domain/trip-start';
import { TRIP_CODE_CHECK_PATHS, TRIP_CODE_PATHS, type TripCodeCheckAnswer } from '../../protocol/messaging';
import { layout, type DocumentData } from '../../protocol';
import type { DocumentService } from '../docs/document-service';
import { AppError } from '../errors';
import { ADMIN } from '../principal';
import type { PrincipalResolver } from '../accounts/request-principal';
import { badRequest, requireObject } from '../wire-validation';
import type { BusinessEndpoints } from './business-endpoints';
import { bookingIdOf, driverOf, MESSAGE_BODY_LIMIT, messageRateLimit, notTaken } from './message-requests';
import type { MessageSettings } from './message-settings';
import { isSentCode, recent, secondsUntilFree, TripCodeStore, withCodeSent } from './trip-code-store';

export interface TripCodeRoutesOptions {
  documents: DocumentService;
  principals: PrincipalResolver;
  endpoints: BusinessEndpoints;
  settings: MessageSettings;
  now: () => number;
}

const STEPS: readonly CodeStep[] = ['start', 'close'];

/** A code drawn uniformly from 1000 to 9999. */
const drawn = () => randomInt(0, 9000) / 9000;

export async function tripCodeRoutes(app: FastifyInstance, options: TripCodeRoutesOptions): Promise<void> {
  const { documents, principals, endpoints, settings, now } = options;
  const codes = new TripCodeStore(documents);
  const route = { bodyLimit: MESSAGE_BODY_LIMIT, config: { rateLimit: messageRateLimit } };

  /** The driver's active trip, in the state the step needs: not started for the start, started for the close. */
  async function tripFor(uid: string, step: CodeStep, bookingId: string): Promise<DocumentData> {
    const trip = (await documents.get(ADMIN, layout.trip(uid, 'activeTrips', bookingId))).data;
    if (!trip) throw new AppError('permission-denied', `You have no active trip ${bookingId}.`);
    if (step === 'start' && isStarted(trip)) throw new AppError('permission-denied', `The trip ${bookingId} has started already.`);
    if (step === 'close' && !isStarted(trip)) throw new AppError('permission-denied', `The trip ${bookingId} has not been started.`);
    return trip;
  }

  for (const step of STEPS) {
    const templateId = step === 'start' ? settings.startOtpTemplateId : settings.closeOtpTemplateId;

    app.post(TRIP_CODE_PATHS[step], route, async (request) => {
      const uid = await driverOf(principals, request);
      const bookingId = bookingIdOf(request.body);
      const trip = await tripFor(uid, step, bookingId);
      // Kept before the SMS goes out, so that it is the code to give even when the SMS does not arrive.
      const code = await codes.change(uid, step, bookingId, (record) => {
        const at = now();
        const sent = recent(record.sentAt, at);
        if (sent.length >= settings.codesPerTrip) {
          throw new AppError('too-many-requests', `Too many codes have been sent for the trip ${bookingId} lately.`, {
            retryAfterSeconds: secondsUntilFree(sent, at),
          });
        }
        const chosen = chooseCode(trip, drawn);
        return { record: withCodeSent(record, chosen, at), answer: chosen };
      });
      const answer = await endpoints.sendCodeSms(codeSmsText(step, trip.driverName, code), templateId, smsNumber(trip.phoneNo));
      if (!answer.ok) throw notTaken(answer);
      return {};
    });

    app.post(TRIP_CODE_CHECK_PATHS[step], route, async (request): Promise<TripCodeCheckAnswer> => {
      const uid = await driverOf(principals, request);
      const bookingId = bookingIdOf(request.body);
      const entered = requireObject(request.body, 'The request').code;
      if (!isCodeEntry(entered)) throw badRequest('"code" must be the four digits the customer gave.');
      await tripFor(uid, step, bookingId);
      const emergencyOTP = (await documents.get(ADMIN, layout.appSettings())).data?.emergencyOTP;
      const matches = await codes.change(uid, step, bookingId, (record) => {
        const at = now();
        const wrong = recent(record.wrongAt, at);
        // Counted before the code is looked at: after so many wrong ones, no code is tried, the right one neither.
        if (wrong.length >= settings.wrongCodesPerTrip) {
          throw new AppError('too-many-requests', `Too many wrong codes have been typed for the trip ${bookingId} lately.`, {
            retryAfterSeconds: secondsUntilFree(wrong, at),
          });
        }
        const given = matchesStoredCode(entered, emergencyOTP) || isSentCode(record, Number(entered));
        return { record: given ? { ...record, wrongAt: wrong, checked: true } : { ...record, wrongAt: [...wrong, at] }, answer: given };
      });
      return { matches };
    });
  }
}
