import type { FastifyPluginAsync } from 'fastify';
import { HTTP } from '../../protocol';
import type { DocumentService } from '../docs/document-service';
import type { PrincipalResolver } from './request-principal';
import { readCommitRequest, requireObject, requireString } from './wire-validation';

export interface DocumentRoutesOptions {
  documents: DocumentService;
  principals: PrincipalResolver;
}

/** Single reads and commits over HTTP, for the business's tools and clients without a socket. */
export const documentRoutes: FastifyPluginAsync<DocumentRoutesOptions> = async (app, { documents, principals }) => {
  app.post(HTTP.get, async (request) => {
    const principal = await principals.principalOf(request);
    return { doc: await documents.get(principal, readPath(request.body)) };
  });

  app.post(HTTP.list, async (request) => {
    const principal = await principals.principalOf(request);
    return { docs: await documents.list(principal, readPath(request.body)) };
  });

  app.post(HTTP.commit, async (request) => {
    const principal = await principals.principalOf(request);
    return { result: await documents.commit(principal, readCommitRequest(request.body)) };
  });
};

function readPath(body: unknown): string {
  return requireString(requireObject(body, 'The request').path, 'path');
}
