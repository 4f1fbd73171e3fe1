import { HTTP, type CommitResult, type DocumentSnapshot, type Write } from '../../protocol';
import { randomUUID } from 'node:crypto';
import { ADMIN_KEY_HEADER } from '../admin-key';
import { ToolError } from './tool-error';

/** Pauses before each sending again of a commit that got no answer: about seven seconds in all. */
export const RESEND_DELAYS_MS = [250, 500, 1000, 2000, 3500];

/** What a commit of the tools came to. */
export interface ToolCommit {
  commitId: string;
  version: number;
  /** The commit id had been applied before this run: nothing was written now. */
  appliedBefore: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The backend's HTTP API as the business's tools use it, with the admin key. */
export class AdminClient {
  constructor(
    readonly baseUrl: string,
    private readonly adminKey: string,
    private readonly resendDelaysMs: readonly number[] = RESEND_DELAYS_MS,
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
      throw new ToolError(`Cannot reach the backend at ${this.baseUrl}; is it running?`, undefined, true);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new ToolError(`The backend at ${this.baseUrl} did not finish its answer.`, undefined, true);
    }
    let answer: unknown;
    try {
      answer = text ? JSON.parse(text) : {};
    } catch {
      throw new ToolError(`The backend answered ${response.status} with a body that is not JSON.`, undefined, response.status >= 500);
    }
    if (!response.ok) {
      const error = (answer as { error?: { code?: unknown; message?: unknown } }).error;
      const message = typeof error?.message === 'string' ? error.message : `The backend answered ${response.status}.`;
      const code = typeof error?.code === 'string' ? error.code : undefined;
      throw new ToolError(message, code, response.status === 500 || response.status === 503);
    }
    return answer as T;
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return (await this.request<{ doc: DocumentSnapshot }>('POST', HTTP.get, { path })).doc;
  }

  async list(path: string): Promise<DocumentSnapshot[]> {
    return (await this.request<{ docs: DocumentSnapshot[] }>('POST', HTTP.list, { path })).docs;
  }

  /**
   * Commits the writes under `commitId`, sending them again with that id while no answer comes: the backend
   * applies a commit id once, so a resend never applies a change twice. When none comes at all, the failure
   * says how to make sure: run the command again with the same id.
   */
  async commit(writes: Write[], commitId: string = randomUUID()): Promise<ToolCommit> {
    const body = { commitId, writes };
    for (let sent = 0; ; sent++) {
      try {
        const { result } = await this.request<{ result: CommitResult }>('POST', HTTP.commit, body);
        // A replay of this run's own first sending is this run's doing.
        return { commitId, version: result.version, appliedBefore: result.replayed === true && sent === 0 };
      } catch (error) {
        if (!(error instanceof ToolError && error.unanswered)) throw error;
        if (sent >= this.resendDelaysMs.length) {
          throw new ToolError(
            `${error.message} The change ${commitId} may or may not have been applied: run the same command again with --commit-id ${commitId}, and it is applied at most once.`,
            error.code,
            true,
          );
        }
        await pause(this.resendDelaysMs[sent]);
      }
    }
  }
}
