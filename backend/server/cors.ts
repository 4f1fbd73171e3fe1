import type { FastifyInstance } from 'fastify';

/**
 * The phone shell runs the app from its own origin, so its HTTP requests are cross-origin. Access goes by
 * bearer token or admin key, never by cookie, so any origin may call.
 */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined) return;
    reply.header('access-control-allow-origin', '*');
    // A 429's wait, which a page of another origin could not read otherwise.
    reply.header('access-control-expose-headers', 'retry-after');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'authorization, content-type, x-admin-key')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
