// What every message route asks of a request: the signed-in driver, the trip it names, and a bound per session;
// and how an endpoint that did not take the message is answered.
import type { FastifyRequest } from 'fastify';
import { isDocumentId } from '../../protocol';
import { hashSessionToken } from '../accounts/account-ids';
import { AppError } from '../errors';
import { bearerToken, type PrincipalResolver } from '../accounts/request-principal';
import { badRequest, requireObject } from '../wire-validation';
import type { EndpointAnswer } from './business-endpoints';

/** The bodies are a booking id and four digits. */
export const MESSAGE_BODY_LIMIT = 4096;

/** Requests one session may make of each message route in a minute: far above what a driver's moves need. */
const REQUESTS_PER_MINUTE = 60;

/** Counted per session (its token's hash, as sessions are kept), else per address. */
export const messageRateLimit = {
  max: REQUESTS_PER_MINUTE,
  timeWindow: 60_000,
  keyGenerator: (request: FastifyRequest) => {
    let token: string | undefined;
    try {
      token = bearerToken(request);
    } catch {
      token = undefined; // a malformed header is refused by the route itself
    }
    return token === undefined ? request.ip : `session:${hashSessionToken(token)}`;
  },
};

export async function driverOf(principals: PrincipalResolver, request: FastifyRequest): Promise<string> {
  const principal = await principals.principalOf(request);
  if (principal.kind === 'anonymous') throw new AppError('unauthenticated', 'Sign in to send the messages of your trips.');
  if (principal.kind !== 'driver') throw new AppError('permission-denied', "Only a signed-in driver sends the messages of the driver's trips.");
  return principal.uid;
}

/** The request's `bookingId`: one well-formed document id. */
export function bookingIdOf(body: unknown): string {
  const bookingId = requireObject(body, 'The request').bookingId;
  if (!isDocumentId(bookingId)) throw badRequest('"bookingId" must be the id of one of your trips.');
  return bookingId;
}

/** An endpoint that did not take the message: its limit is passed on, anything else is "not sent". */
export function notTaken(answer: Exclude<EndpointAnswer, { ok: true }>): AppError {
  if (answer.status === 429) {
    return new AppError('too-many-requests', `The ${answer.endpoint} endpoint takes no more messages for now. Please wait a few minutes.`, {
      retryAfterSeconds: answer.retryAfterSeconds,
    });
  }
  const why = answer.status === 0 ? 'gave no usable answer' : `answered with status ${answer.status}`;
  return new AppError('unavailable', `The message was not sent: the ${answer.endpoint} endpoint ${why}.`);
}
