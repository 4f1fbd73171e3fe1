// A scripted stand-in for a WebSocket, for the connection's own behaviour (backoff, ordering, what waits and
// what fails) where a real server cannot be made to misbehave on cue.
import type { ClientMessage, ServerMessage } from '../../../protocol';
import type { WebSocketFactory, WebSocketLike } from '../backend-client/backend-connection';

export class FakeSocket implements WebSocketLike {
  readonly sent: ClientMessage[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.closed) throw new Error('The socket is closed.');
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(): void {
    this.drop();
  }

  open(): void {
    (this.onopen as ((event: unknown) => void) | null)?.({});
  }

  answer(message: ServerMessage): void {
    (this.onmessage as ((event: { data: string }) => void) | null)?.({ data: JSON.stringify(message) });
  }

  drop(): void {
    if (this.closed) return;
    this.closed = true;
    (this.onclose as ((event: unknown) => void) | null)?.({});
  }

  /** The last message sent of one type. */
  lastOf<K extends ClientMessage['type']>(type: K): Extract<ClientMessage, { type: K }> {
    const found = this.sent.filter((message) => message.type === type).at(-1);
    if (!found) throw new Error(`No "${type}" message was sent.`);
    return found as Extract<ClientMessage, { type: K }>;
  }
}

export class FakeSockets {
  readonly all: FakeSocket[] = [];
  readonly factory: WebSocketFactory = (url) => {
    const socket = new FakeSocket(url);
    this.all.push(socket);
    return socket;
  };

  get latest(): FakeSocket {
    const socket = this.all.at(-1);
    if (!socket) throw new Error('No socket was created.');
    return socket;
  }
}
