// The console's built pages at /console: files as the app's own are served (compressed copies, hashed names
// kept a year, the rest revalidated), and every other address under /console but the API loads index.html,
// where the console's own router takes over.
import { createReadStream, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_BASE_PATH } from '../../protocol/console';
import { sendNotFound } from '../server/error-plugin';
import { cacheControlFor, REVALIDATE } from '../server/static-app';

const UP_SEGMENT = /(?:^|[\\/])\.\.(?:[\\/]|$)/;
const API_PREFIX = `${CONSOLE_BASE_PATH}/api/`;

/** Whether the folder holds a built console. */
export const holdsConsole = (consoleDir: string | undefined): consoleDir is string => !!consoleDir && existsSync(join(consoleDir, 'index.html'));

/** Registered with the prefix /console, under which its not-found handler answers. */
export const consolePages: FastifyPluginAsync<{ consoleDir: string }> = async (app, { consoleDir }) => {
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    redirect: true,
    allowedPath: (pathname) => !UP_SEGMENT.test(pathname),
    setHeaders: (response, path) => {
      response.setHeader('cache-control', cacheControlFor(relative(consoleDir, path)));
      response.setHeader('vary', 'accept-encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const page = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith(API_PREFIX) && !climbsOut(request.url);
    if (!page) return sendNotFound(request, reply);
    return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(createReadStream(join(consoleDir, 'index.html')));
  });
};

function climbsOut(url: string): boolean {
  try {
    return UP_SEGMENT.test(decodeURIComponent(url.split('?', 1)[0]));
  } catch {
    return true;
  }
}
