import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const API_PREFIX = '/v1/';

/** Serves the built app from `appDir` when that folder holds one; says whether it does. */
export async function serveAppWhenBuilt(app: FastifyInstance, appDir: string | undefined): Promise<boolean> {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, { root: appDir, index: 'index.html' });
  return true;
}

/** A page address that no file answers: one of the app's own routes, to be loaded through index.html. */
export function isAppPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith(API_PREFIX);
}

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
