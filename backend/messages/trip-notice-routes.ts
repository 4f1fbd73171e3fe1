// The group notices of a driver's start, cancellation and completion, and the thanks to the customer of a
// completed trip. Each is built from the trip as the move left it and from the driver record, and goes out once
// per trip: the first request claims it where no driver reads, so a second one is refused whatever became of
// the first. A notice the relay did not take is not tried again, as the app never did.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { tripNotice } from '../../domain/group-notice';
import { smsNumber, thankYouText } from '../../domain/sms-texts';
import { isStarted } from '../../domain/trip-start';
import { THANK_YOU_PATH, TRIP_NOTICE_PATHS, type TripNoticeEvent } from '../../protocol/messaging';
import { layout, type DocumentData, type TripList } from '../../protocol';
import type { DocumentService } from '../docs/document-service';
import { AppError } from '../errors';
import { ADMIN } from '../principal';
import type { PrincipalResolver } from '../accounts/request-principal';
import type { BusinessEndpoints, EndpointAnswer } from './business-endpoints';
import { bookingIdOf, driverOf, MESSAGE_BODY_LIMIT, messageRateLimit, notTaken } from './message-requests';
import type { MessageSettings } from './message-settings';

export interface TripNoticeRoutesOptions {
  documents: DocumentService;
  principals: PrincipalResolver;
  endpoints: BusinessEndpoints;
  settings: MessageSettings;
}

type SentMessage = 'startNotice' | 'cancellationNotice' | 'completionNotice' | 'thankYou';

/** Where the backend notes that a trip's message went out; no driver reads or writes there. */
export const sentMessagePath = (uid: string, message: SentMessage, bookingId: string) => `sentMessages/${uid}/${message}/${bookingId}`;

/** What each notice is about: the trip where the move left it, in the state the move left it. */
const NOTICES: Readonly<Record<TripNoticeEvent, { list: TripList; message: SentMessage; fits: (trip: DocumentData) => boolean; not: string }>> = {
  start: { list: 'activeTrips', message: 'startNotice', fits: isStarted, not: 'is not a started trip of yours' },
  cancellation: { list: 'canceledTrips', message: 'cancellationNotice', fits: () => true, not: 'is not a cancelled trip of yours' },
  completion: { list: 'completedTrips', message: 'completionNotice', fits: () => true, not: 'is not a completed trip of yours' },
};

export async function tripNoticeRoutes(app: FastifyInstance, options: TripNoticeRoutesOptions): Promise<void> {
  const { documents, principals, endpoints, settings } = options;
  const route = { bodyLimit: MESSAGE_BODY_LIMIT, config: { rateLimit: messageRateLimit } };

  const read = async (path: string) => (await documents.get(ADMIN, path)).data;

  /** Claims the message for the trip; refused when it was claimed before. */
  async function claim(uid: string, message: SentMessage, bookingId: string, already: string): Promise<void> {
    try {
      await documents.commit(ADMIN, {
        commitId: randomUUID(),
        writes: [{ op: 'set', path: sentMessagePath(uid, message, bookingId), data: { at: new Date().toISOString() }, precondition: { version: 0 } }],
      });
    } catch (error) {
      if (error instanceof AppError && error.code === 'conflict') throw new AppError('conflict', already);
      throw error;
    }
  }

  const sent = (answer: EndpointAnswer) => {
    if (!answer.ok) throw notTaken(answer);
    return {};
  };

  for (const [event, notice] of Object.entries(NOTICES) as [TripNoticeEvent, (typeof NOTICES)[TripNoticeEvent]][]) {
    app.post(TRIP_NOTICE_PATHS[event], route, async (request) => {
      const uid = await driverOf(principals, request);
      const bookingId = bookingIdOf(request.body);
      const [trip, driver] = await Promise.all([read(layout.trip(uid, notice.list, bookingId)), read(layout.driver(uid))]);
      if (!trip || !notice.fits(trip)) throw new AppError('permission-denied', `The trip ${bookingId} ${notice.not}.`);
      await claim(uid, notice.message, bookingId, `The group has been told of the trip ${bookingId} already.`);
      return sent(await endpoints.postGroupNotice(tripNotice(event, trip, driver ?? {})));
    });
  }

  app.post(THANK_YOU_PATH, route, async (request) => {
    const uid = await driverOf(principals, request);
    const bookingId = bookingIdOf(request.body);
    const trip = await read(layout.trip(uid, 'completedTrips', bookingId));
    if (!trip) throw new AppError('permission-denied', `The trip ${bookingId} is not a completed trip of yours.`);
    await claim(uid, 'thankYou', bookingId, `The customer of the trip ${bookingId} has been thanked already.`);
    return sent(await endpoints.sendBulkSms(thankYouText(trip.name, settings.siteName), smsNumber(trip.phoneNo)));
  });
}
