// The sandboxes of the group notice relay and of the OTP and bulk SMS endpoints, on the paths of the real ones.
// This backend calls them with the drivers' messages when no other endpoint address is set.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BULK_SMS_PATH, GROUP_NOTICE_PATH, OTP_SMS_PATH } from '../../protocol/messaging';
import { answerBulkSms } from './bulk-sms';
import { answerGroupNotice } from './group-notice-relay';
import type { MessagingSandboxSettings } from './messaging-settings';
import { answerOtpSms, readRawQuery } from './otp-sms';
import type { SandboxAnswer } from './sandbox-answer';
import { secretMatches } from './secret-match';
import type { SendLimiter } from './send-limiter';

/** Keeps what a sandbox received in the outbox, secrets left out; undefined `received` keeps only the line. */
export type KeepReceipt = (endpoint: string, request: FastifyRequest, answer: string, received: unknown) => Promise<void>;

export interface MessagingSandboxOptions {
  settings: MessagingSandboxSettings;
  keep: KeepReceipt;
  /** Counts the OTP sends per number, over OTP_WINDOW_MS. */
  limiter: SendLimiter;
  /** The requests one address may make of each endpoint (@fastify/rate-limit's route setting). */
  rateLimit: { max: number; timeWindow: number };
}

/**
 * The per-address limit is for strangers: a request with the endpoint's own key or token comes from this
 * backend (the only holder of the keys), which sends for every driver from one address and bounds each trip's
 * messages itself. It is judged once the body is in, where the key of a POST stands.
 */
function limitedUnlessKeyed(rateLimit: MessagingSandboxOptions['rateLimit'], keyed: (request: FastifyRequest) => boolean) {
  return { config: { rateLimit: { ...rateLimit, hook: 'preHandler' as const, allowList: keyed } } };
}

const bodyOf = (request: FastifyRequest) => (request.body ?? {}) as Record<string, unknown>;

export function messagingSandboxes(app: FastifyInstance, { settings, keep, limiter, rateLimit }: MessagingSandboxOptions): void {
  const relayKeyed = (request: FastifyRequest) =>
    secretMatches(bodyOf(request).smsKey, settings.smsKey) && secretMatches(bodyOf(request).tKey, settings.tKey);
  const otpKeyed = (request: FastifyRequest) => {
    const query = readRawQuery(request.url);
    return query.ok && secretMatches(query.values.token, settings.otpToken);
  };
  const bulkKeyed = (request: FastifyRequest) => secretMatches(bodyOf(request).smsKey, settings.smsKey);

  app.post(GROUP_NOTICE_PATH, limitedUnlessKeyed(rateLimit, relayKeyed), async (request, reply) => {
    const answer = answerGroupNotice(settings, request.body);
    await keep('telegram', request, answer.noted, accepted(answer, request.body));
    return send(reply, answer);
  });

  app.get(OTP_SMS_PATH, limitedUnlessKeyed(rateLimit, otpKeyed), async (request, reply) => {
    const query = readRawQuery(request.url);
    const answer = await answerOtpSms(settings, limiter, query);
    // The text is what the customer's phone receives, so the business sees it; the token is left out.
    await keep('sendtoSMS', request, answer.noted, accepted(answer, query.ok ? query.values : {}));
    return send(reply, answer);
  });

  app.post(BULK_SMS_PATH, limitedUnlessKeyed(rateLimit, bulkKeyed), async (request, reply) => {
    const answer = answerBulkSms(settings, request.body);
    await keep('sendsms', request, answer.noted, accepted(answer, request.body));
    return send(reply, answer);
  });
}

/** What the outbox keeps of a request: all of it once accepted, nothing but the line of a refusal. */
function accepted(answer: SandboxAnswer, received: unknown): unknown {
  return answer.status === 200 ? received : undefined;
}

function send(reply: FastifyReply, answer: SandboxAnswer) {
  if (answer.retryAfterSeconds !== undefined) reply.header('retry-after', String(answer.retryAfterSeconds));
  return reply.code(answer.status).send(answer.body);
}
