// The console's change stream read as the console reads it: fetch with the office session, the events taken
// line by line. A wait fails with what arrived.
import type { ChangeEvent } from '../../protocol/console';
import { consoleApiPath } from '../../protocol/console';

export class ChangeStreamReader {
  readonly events: ChangeEvent[] = [];
  readonly comments: string[] = [];
  private readonly controller = new AbortController();
  private waiters = new Set<() => void>();
  private done: Promise<void> = Promise.resolve();

  static async open(server: { url: string }, token: string): Promise<ChangeStreamReader> {
    const reader = new ChangeStreamReader();
    const response = await fetch(new URL(consoleApiPath('changes'), server.url), { headers: { authorization: `Bearer ${token}` }, signal: reader.controller.signal });
    if (response.status !== 200 || !response.body) throw new Error(`The change stream answered ${response.status}: ${await response.text()}`);
    reader.done = reader.read(response.body);
    await reader.until(() => reader.comments.length > 0, 'the first line');
    return reader;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        buffered += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (block.startsWith('data: ')) this.events.push(JSON.parse(block.slice(6)) as ChangeEvent);
          else if (block.startsWith(':')) this.comments.push(block.slice(1).trim());
          for (const waiter of [...this.waiters]) waiter();
        }
      }
    } catch {
      // Aborted by close().
    }
  }

  /** Resolves once `reached` holds; fails after `timeoutMs` with the events that arrived. */
  until(reached: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
    if (reached()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!reached()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`No ${what} within ${timeoutMs} ms; the stream sent ${JSON.stringify(this.events)} and the comments ${JSON.stringify(this.comments)}.`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  /** Resolves once an event of this topic and path has arrived. */
  event(topic: ChangeEvent['topic'], path: string): Promise<void> {
    return this.until(() => this.events.some((event) => event.topic === topic && event.path === path), `"${topic}" event for ${path}`);
  }

  /** Resolves once the backend has ended the stream; fails after `timeoutMs` with what arrived. */
  async ended(timeoutMs = 5_000): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The stream did not end within ${timeoutMs} ms; it sent ${JSON.stringify(this.events)} and ${this.comments.length} comment lines.`)), timeoutMs);
    });
    try {
      await Promise.race([this.done, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    this.controller.abort();
    await this.done;
  }
}
