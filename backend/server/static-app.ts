// The built app, as a phone on a weak network should get it: the brotli or gzip copy made at build time when
// the browser accepts one, files whose names carry a content hash kept for a year, and everything whose name
// stays the same across deployments (index.html, the manifest, the service worker's files, pictures)
// revalidated on every use, so that a new deployment is picked up at once.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const API_PREFIX = '/v1/';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build names its scripts and styles `name-HASH.js` / `name-HASH.css` at the top of the folder, and the
 * files that styles refer to `name-HASH.ext` under media/.
 */
const HASHED_SCRIPT_OR_STYLE = /^[\w.-]+-[A-Za-z0-9_-]{8}\.(js|css)$/;
const HASHED_MEDIA = /^media\/[\w.-]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;
/** A ".." segment, once the path's escapes are decoded ("/..%2fetc" is "/../etc"). */
const UP_SEGMENT = /(?:^|[\\/])\.\.(?:[\\/]|$)/;

/** The Cache-Control of a built file, by its path inside the app folder ("main-AB12CD34.js", "assets/logo.png"). */
export function cacheControlFor(file: string): string {
  const path = file.split(sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_SCRIPT_OR_STYLE.test(path) || HASHED_MEDIA.test(path) ? IMMUTABLE : REVALIDATE;
}

/** Serves the built app from `appDir` when that folder holds one; says whether it does. */
export async function serveAppWhenBuilt(app: FastifyInstance, appDir: string | undefined): Promise<boolean> {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    // Not found, rather than the file server's refusal, which would reach the client as a fault.
    allowedPath: (pathname) => !UP_SEGMENT.test(pathname),
    setHeaders: (response, path) => {
      response.setHeader('cache-control', cacheControlFor(relative(appDir, path)));
      response.setHeader('vary', 'accept-encoding');
    },
  });
  return true;
}

/**
 * A page address that no file answers: one of the app's own routes, to be loaded through index.html. An
 * address that climbs out of the app's folder is none.
 */
export function isAppPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith(API_PREFIX) && !climbsOut(request.url);
}

function climbsOut(url: string): boolean {
  const path = url.split('?', 1)[0];
  try {
    return UP_SEGMENT.test(decodeURIComponent(path));
  } catch {
    return true;
  }
}

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', REVALIDATE).sendFile('index.html');
}
