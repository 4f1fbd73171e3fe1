// The console's requests to the backend: JSON over fetch with the office session's token. A refusal arrives
// as a ConsoleApiError holding the backend's own sentence, which the pages show unchanged.
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { CONSOLE_API, consoleApiPath, type ConsoleRouteName } from '../../../protocol/console';
import { OfficeSession } from './office-session';

export class ConsoleApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

/** What a page shows for a failed request: the backend's sentence, or a plain one when the network failed. */
export function failureText(error: unknown): string {
  if (error instanceof ConsoleApiError) return error.message;
  return 'The backend could not be reached. Please try again.';
}

/** An answer without the backend's own sentence (a proxy in between, a restart): said in words, not a status. */
export function unexplainedFailure(status: number): string {
  return status >= 500 ? 'The backend could not answer just now. Please try again.' : 'The backend did not take this request. Please reload the page and try again.';
}

export interface CallOptions {
  readonly params?: Record<string, string>;
  readonly query?: Record<string, string | undefined>;
  readonly body?: unknown;
}

@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly session = inject(OfficeSession);
  private readonly router = inject(Router);

  async call<T>(route: ConsoleRouteName, { params, query, body }: CallOptions = {}): Promise<T> {
    const search = new URLSearchParams();
    for (const [name, value] of Object.entries(query ?? {})) if (value) search.set(name, value);
    const address = consoleApiPath(route, params) + (search.size > 0 ? `?${search}` : '');
    const headers: Record<string, string> = {};
    const token = this.session.token();
    if (token) headers['authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(address, {
      method: CONSOLE_API[route].method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = await response.json().catch(() => ({}));
    if (response.ok) return answer as T;
    const error = (answer as { error?: { code?: string; message?: string } }).error;
    if (response.status === 401 && route !== 'signIn') {
      // The session ended (expired or signed out elsewhere): the office signs in again.
      this.session.end();
      void this.router.navigateByUrl('/sign-in');
    }
    throw new ConsoleApiError(error?.message ?? unexplainedFailure(response.status), response.status, error?.code ?? 'unknown');
  }
}
