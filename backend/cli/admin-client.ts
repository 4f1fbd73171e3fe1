import { HTTP, type CommitResult, type DocumentSnapshot, type Write } from '../../protocol';
import { randomUUID } from 'node:crypto';
import { ADMIN_KEY_HEADER } from '../server/request-principal';
import { ToolError } from './command';

/** The backend's HTTP API as the business's tools use it, with the admin key. */
export class AdminClient {
  constructor(
    readonly baseUrl: string,
    private readonly adminKey: string,
  ) {}

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.baseUrl), {
        method,
        headers: { [ADMIN_KEY_HEADER]: this.adminKey, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ToolError(`Cannot reach the backend at ${this.baseUrl}; is it running?`);
    }
    const text = await response.text();
    let answer: unknown;
    try {
      answer = text ? JSON.parse(text) : {};
    } catch {
      throw new ToolError(`The backend answered ${response.status} with a body that is not JSON.`);
    }
    if (!response.ok) {
      const error = (answer as { error?: { code?: unknown; message?: unknown } }).error;
      const message = typeof error?.message === 'string' ? error.message : `The backend answered ${response.status}.`;
      throw new ToolError(message, typeof error?.code === 'string' ? error.code : undefined);
    }
    return answer as T;
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return (await this.request<{ doc: DocumentSnapshot }>('POST', HTTP.get, { path })).doc;
  }

  async list(path: string): Promise<DocumentSnapshot[]> {
    return (await this.request<{ docs: DocumentSnapshot[] }>('POST', HTTP.list, { path })).docs;
  }

  async commit(writes: Write[]): Promise<CommitResult> {
    return (await this.request<{ result: CommitResult }>('POST', HTTP.commit, { commitId: randomUUID(), writes })).result;
  }
}
