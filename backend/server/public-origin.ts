// Where clients reach this server, for the addresses it hands out (downloads). Configured, or else the
// address it listens on; never the request's Host header, which any client can set.
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** The configured origin (checked by the configuration), or the one the server listens on once it does. */
export function publicOrigin(app: FastifyInstance, configured: string | undefined): () => string {
  if (configured) return () => configured;
  return () => listeningOrigin(app.server.address() as AddressInfo | null);
}

export function listeningOrigin(address: AddressInfo | null): string {
  if (!address) return 'http://127.0.0.1';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? (externalAddress() ?? '127.0.0.1') : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Listening on every interface: the first address another machine on the network can reach. */
function externalAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    const found = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return undefined;
}

/**
 * Where this process reaches its own routes (the messaging sandboxes): the address it listens on, the
 * loopback address when it listens on every interface. Asked once it listens.
 */
export function ownOrigin(app: FastifyInstance): () => string {
  return () => {
    const address = app.server.address() as AddressInfo | null;
    if (!address) return 'http://127.0.0.1';
    // Node listens on both families for "::", so the IPv4 loopback reaches either wildcard.
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  };
}
