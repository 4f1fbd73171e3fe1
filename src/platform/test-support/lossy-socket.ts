// A real `ws` connection that can be cut on cue, to lose a commit's answer or to drop right after sending, or
// that loses one message, to open a gap in a live query's changes.
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../../protocol';
import type { WebSocketFactory, WebSocketLike } from '../backend-client/backend-connection';

export interface LossRules {
  /** Cut the connection right after this message has been written to the network. */
  cutAfterSending?: (message: ClientMessage) => boolean;
  /** Cut the connection instead of handing this message to the client: its answer is lost. */
  cutOnReceiving?: (message: ServerMessage) => boolean;
  /** While true, the network is dead without a word: nothing sent arrives, nothing received is handed on. */
  silent?: () => boolean;
  /** Hand this message to nobody, keeping the connection: a gap in what the client hears. */
  dropOnReceiving?: (message: ServerMessage) => boolean;
  /** Sees every message received, before the rules above. */
  received?: (message: ServerMessage) => void;
}

type Handler = ((event: unknown) => void) | null;

class LossySocket implements WebSocketLike {
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  private readonly socket: WebSocket;

  constructor(url: string, rules: LossRules) {
    this.socket = new WebSocket(url);
    this.socket.onopen = (event) => (this.onopen as Handler)?.(event);
    this.socket.onclose = (event) => (this.onclose as Handler)?.(event);
    this.socket.onerror = (event) => (this.onerror as Handler)?.(event);
    this.socket.onmessage = (event) => {
      if (rules.silent?.()) return;
      const message = JSON.parse(String(event.data)) as ServerMessage;
      rules.received?.(message);
      if (rules.dropOnReceiving?.(message)) return;
      if (rules.cutOnReceiving?.(message)) this.socket.terminate();
      else (this.onmessage as Handler)?.(event);
    };
    this.send = (data) => {
      if (rules.silent?.()) return;
      const cut = rules.cutAfterSending?.(JSON.parse(data) as ClientMessage) ?? false;
      this.socket.send(data, () => cut && this.socket.terminate());
    };
  }

  send: (data: string) => void;

  close(): void {
    this.socket.close();
  }
}

export function lossySockets(rules: LossRules): WebSocketFactory {
  return (url) => new LossySocket(url, rules);
}
