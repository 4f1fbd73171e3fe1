// App-side clients of a real test backend: each its own WebSocket connection, signed in as a driver.
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { BackendConnection, type BackendConnectionOptions, type WebSocketFactory, type WebSocketLike } from '../backend-client/backend-connection';
import type { ResendOptions } from '../backend-client/channel-document-store';
import { RemoteDocumentStore } from '../backend-client/remote-document-store';

export const nodeSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

export interface RemoteClient {
  connection: BackendConnection;
  store: RemoteDocumentStore;
  close(): void;
}

export function whenConnected(connection: BackendConnection): Promise<unknown> {
  return firstValueFrom(connection.status$.pipe(filter((status) => status === 'connected')));
}

/** Resends a second apart: a backend restarted by a test is back within them. */
export const TEST_RESENDS: ResendOptions = { resendDelaysMs: [100, 300, 600, 1000, 1000], resends: 5 };

/** A connected client, signed in with `token` when one is given. Short pauses keep reconnect tests quick. */
export async function openClient(
  wsUrl: string,
  token: string | null = null,
  createSocket: WebSocketFactory = nodeSocket,
  options: Partial<BackendConnectionOptions> = {},
  resends: ResendOptions = TEST_RESENDS,
): Promise<RemoteClient> {
  const connection = new BackendConnection({
    url: wsUrl,
    createSocket,
    initialBackoffMs: 50,
    maxBackoffMs: 500,
    log: () => undefined,
    ...options,
  });
  await whenConnected(connection);
  if (token !== null) await connection.setToken(token);
  return { connection, store: new RemoteDocumentStore(connection, () => undefined, resends), close: () => connection.close() };
}
