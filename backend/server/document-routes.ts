import type { FastifyPluginAsync } from 'fastify';
import { HTTP, type CommitRequest } from '../../protocol';
import type { DocumentService } from '../docs/document-service';
import type { PrincipalResolver } from '../accounts/request-principal';
import { requireObject, requireString } from '../wire-validation';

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

  // The document service checks the commit in full.
  app.post(HTTP.commit, async (request) => {
    const principal = await principals.principalOf(request);
    return { result: await documents.commit(principal, request.body as CommitRequest) };
  });
};

function readPath(body: unknown): string {
  return requireString(requireObject(body, 'The request').path, 'path');
}
