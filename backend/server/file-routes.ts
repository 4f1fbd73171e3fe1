import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HTTP } from '../../protocol';
import { AppError } from '../errors';
import type { FileService } from '../files/file-service';
import type { PrincipalResolver } from './request-principal';

export interface FileRoutesOptions {
  files: FileService;
  principals: PrincipalResolver;
  maxUploadBytes: number;
}

/** Uploads take the raw bytes (the client's XHR reports the upload progress); downloads stream the file back. */
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (app, { files, principals, maxUploadBytes }) => {
  // In this plugin only: any content type arrives as raw bytes, and the file service decides what it accepts.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxUploadBytes }, (_request, body, done) => done(null, body));

  app.put(`${HTTP.upload}*`, { bodyLimit: maxUploadBytes }, async (request) => {
    const principal = await principals.principalOf(request);
    const path = (request.params as { '*': string })['*'];
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0) throw new AppError('bad-request', 'The upload is empty.');
    const stored = await files.upload(principal, path, mediaType(request), body);
    return { path: stored.path, downloadUrl: absolute(request, stored.downloadUrl) };
  });

  app.get(`${HTTP.download}:token/:name`, async (request, reply) => {
    const { token } = request.params as { token: string };
    const file = await files.open(token);
    return reply
      .header('content-type', file.contentType)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(file.body);
  });
};

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** The file service answers with an address on this server; the client gets it whole. */
function absolute(request: FastifyRequest, url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return new URL(url, `${request.protocol}://${request.host}`).toString();
}
