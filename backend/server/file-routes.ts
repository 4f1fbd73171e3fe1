import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HTTP } from '../../protocol';
import { AppError } from '../errors';
import type { FileService } from '../files/file-service';
import type { Principal } from '../principal';
import type { PrincipalResolver } from '../accounts/request-principal';

export interface FileRoutesOptions {
  files: FileService;
  principals: PrincipalResolver;
  maxUploadBytes: number;
  /** The origin download addresses are made on, as clients reach this server; never taken from the request. */
  publicOrigin: () => string;
}

/** Uploads take the raw bytes (the client's XHR reports the upload progress); downloads stream the file back. */
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (app, { files, principals, maxUploadBytes, publicOrigin }) => {
  // In this plugin only: any content type arrives as raw bytes, and the file service decides what it accepts.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxUploadBytes }, (_request, body, done) => done(null, body));

  const uploaders = new WeakMap<FastifyRequest, Principal>();
  const pathOf = (request: FastifyRequest) => (request.params as { '*': string })['*'];

  app.put(`${HTTP.upload}*`, {
    bodyLimit: maxUploadBytes,
    // Before the body is read: a signed-out client, a closed folder or a spent budget costs no upload.
    onRequest: async (request) => {
      const principal = await principals.principalOf(request);
      await files.checkUploadStart(principal, pathOf(request), Number(request.headers['content-length'] ?? 0) || 0);
      uploaders.set(request, principal);
    },
    handler: async (request) => {
      const principal = uploaders.get(request)!;
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw new AppError('bad-request', 'The upload is empty.');
      return files.upload(principal, pathOf(request), mediaType(request), body, publicOrigin());
    },
  });

  app.get(`${HTTP.download}:token/:name`, async (request, reply) => {
    const { token } = request.params as { token: string };
    const file = await files.open(token);
    return reply
      .header('content-type', file.contentType)
      .header('content-length', file.size)
      .header('content-disposition', inlineDisposition(file.name))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(file.body);
  });
};

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** Shown in the browser, under its own name: a plain-letters fallback, and the name itself in UTF-8. */
export function inlineDisposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${plain}"; filename*=UTF-8''${encoded}`;
}
