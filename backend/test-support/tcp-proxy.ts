// A load balancer of the tests' own, in front of several backend processes: each new connection goes to the
// first backend, in the order given, that accepts it, and lives and dies with its backend connection.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export class TcpProxy {
  /** Connections handed to each backend port so far. */
  readonly handedTo = new Map<number, number>();

  private constructor(
    private readonly server: Server,
    private readonly ports: readonly number[],
    private readonly open: Set<Socket>,
  ) {}

  static async start(ports: readonly number[]): Promise<TcpProxy> {
    const open = new Set<Socket>();
    const server = createServer();
    const proxy = new TcpProxy(server, ports, open);
    server.on('connection', (client) => proxy.forward(client));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  async close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private forward(client: Socket, index = 0): void {
    if (index >= this.ports.length) {
      client.destroy();
      return;
    }
    const port = this.ports[index];
    const upstream = createConnection({ host: '127.0.0.1', port });
    client.pause();
    // Refused: the next backend in line.
    upstream.once('error', () => this.forward(client, index + 1));
    upstream.once('connect', () => {
      this.handedTo.set(port, (this.handedTo.get(port) ?? 0) + 1);
      upstream.removeAllListeners('error');
      this.join(client, upstream);
    });
  }

  private join(client: Socket, upstream: Socket): void {
    for (const socket of [client, upstream]) {
      this.open.add(socket);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        this.open.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
    client.resume();
  }
}
