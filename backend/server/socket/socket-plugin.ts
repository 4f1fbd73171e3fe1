import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { HTTP } from '../../../protocol';
import type { Accounts } from '../../accounts/accounts';
import type { DocumentService } from '../../docs/document-service';
import { AppError } from '../../errors';
import type { Principal } from '../../principal';
import { DEFAULT_SOCKET_LIMITS, SocketCensus, type SocketLimits } from './socket-limits';
import { SocketSession } from './socket-session';
import type { SocketSignIns } from './socket-sign-ins';

export interface SocketPluginOptions {
  /** Its live queries serve the connections' listens. */
  documents: DocumentService;
  accounts: Accounts;
  checkRead: (principal: Principal, path: string) => void;
  /** The connections' session tokens, which the sign-out route ends. */
  signIns: SocketSignIns;
  /** How often idle connections are pinged; one that missed the last ping is dropped. */
  heartbeatMs?: number;
  limits?: Partial<SocketLimits>;
  /** The clock the accounts tell session ends by. */
  now?: () => number;
}

const alive = new WeakSet<WebSocket>();

/**
 * The WebSocket endpoint: requests, commits and live queries. Needs @fastify/websocket registered at the root
 * (so that an upgrade to any other address is answered and its socket closed).
 */
export const socketPlugin: FastifyPluginAsync<SocketPluginOptions> = async (app, options) => {
  const limits: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
  const census = new SocketCensus(limits);

  const heartbeat = setInterval(() => {
    for (const client of app.websocketServer.clients) {
      if (!alive.has(client)) {
        client.terminate();
        continue;
      }
      alive.delete(client);
      client.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
  });

  app.route({
    method: 'GET',
    url: HTTP.socket,
    handler: async () => {
      throw new AppError('bad-request', 'This address takes WebSocket connections only.');
    },
    wsHandler: (socket, request) => {
      alive.add(socket);
      socket.on('pong', () => alive.add(socket));
      new SocketSession(socket, {
        documents: options.documents,
        accounts: options.accounts,
        checkRead: options.checkRead,
        signIns: options.signIns,
        logError: (error) => app.log.error({ err: error }, 'socket request failed'),
        limits,
        census,
        address: request.ip,
        now: options.now,
      });
    },
  });
};
