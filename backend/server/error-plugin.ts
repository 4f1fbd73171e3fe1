import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors';
import { toClientError } from '../client-error';

/** Answers every failure with { error: { code, message } }; unknown causes go to the log only. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = toHttpError(error, request);
    if (failure.code === 'internal') request.log.error({ err: failure.cause ?? error }, 'request failed');
    if (failure.retryAfterSeconds !== undefined) reply.header('retry-after', String(failure.retryAfterSeconds));
    return reply.code(failure.status).send({ error: failure.toBody() });
  });
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(404)
    .send({ error: new AppError('not-found', `There is nothing at ${request.method} ${request.url.split('?')[0]}.`).toBody() });
}

function toHttpError(error: FastifyError, request: FastifyRequest): AppError {
  if (error instanceof AppError) return error;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppError('too-large', `The request body is larger than the limit of ${bytes(request.routeOptions.bodyLimit)}.`);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new AppError('bad-request', 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new AppError('bad-request', 'The request body is empty; send a JSON object.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new AppError('bad-request', 'This address takes a JSON body ("Content-Type: application/json").');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new AppError('bad-request', 'The Content-Length header does not match the body.');
    case 'FST_UNDER_PRESSURE':
      return new AppError('unavailable', 'The server is overloaded just now. Please try again in a moment.', { retryAfterSeconds: 5 });
  }
  if (error instanceof SyntaxError || error.statusCode === 400) {
    return new AppError('bad-request', 'The request is not valid.', { cause: error });
  }
  if (error.statusCode === 413) return new AppError('too-large', 'The request body is too large.');
  return toClientError(error);
}

function bytes(limit: number | undefined): string {
  if (!limit) return 'this address';
  if (limit >= 1024 * 1024 && limit % (1024 * 1024) === 0) return `${limit / (1024 * 1024)} MB`;
  if (limit >= 1024 && limit % 1024 === 0) return `${limit / 1024} KB`;
  return `${limit} bytes`;
}
