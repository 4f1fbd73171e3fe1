// The backend's change stream, read with fetch so that it carries the session's token (EventSource cannot).
// It is open while someone is signed in, and opened again after a drop, a little later each time.
import { Injectable, effect, inject } from '@angular/core';
import { Subject, filter, type Observable } from 'rxjs';
import { consoleApiPath, type ChangeEvent, type ChangeTopic } from '../../../protocol/console';
import { OfficeSession } from './office-session';
import { changeEvent, readEventStream } from './event-stream';

const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

/** The wait before the attempt after `failures` failed ones in a row. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

@Injectable({ providedIn: 'root' })
export class ConsoleChanges {
  private readonly session = inject(OfficeSession);
  private readonly events = new Subject<ChangeEvent>();
  private readonly reopenings = new Subject<void>();
  /** After a drop the stream opens again: what changed meanwhile is unknown, so the pages fetch again. */
  readonly reopened: Observable<void> = this.reopenings.asObservable();
  /** Ends the open stream; replaced at each sign-in. */
  private stop: AbortController | null = null;

  constructor() {
    effect(() => {
      const account = this.session.account();
      this.stop?.abort();
      this.stop = null;
      if (account) {
        this.stop = new AbortController();
        void this.keepOpen(this.stop.signal);
      }
    });
  }

  /** Every change of the given topics, as the backend commits it. */
  of(...topics: ChangeTopic[]): Observable<ChangeEvent> {
    return this.events.pipe(filter((event) => topics.includes(event.topic)));
  }

  private async keepOpen(signal: AbortSignal): Promise<void> {
    let failures = 0;
    let openings = 0;
    while (!signal.aborted) {
      const opened = await this.read(signal, () => {
        if (openings++ > 0) this.reopenings.next();
      });
      if (signal.aborted) return;
      failures = opened ? 1 : failures + 1;
      await new Promise((resolve) => setTimeout(resolve, retryDelay(failures)));
    }
  }

  /** Reads the stream until it ends; resolves with whether it was opened at all. */
  private async read(signal: AbortSignal, onOpen: () => void): Promise<boolean> {
    const token = this.session.token();
    if (!token) return false;
    try {
      const response = await fetch(consoleApiPath('changes'), {
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        signal,
      });
      if (!response.ok || !response.body) return false;
      onOpen();
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let rest = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return true;
        const read = readEventStream(rest + value);
        rest = read.rest;
        for (const data of read.data) {
          const event = changeEvent(data);
          if (event) this.events.next(event);
        }
      }
    } catch {
      // A dropped stream is opened again; the pages keep what they show meanwhile.
      return false;
    }
  }
}
