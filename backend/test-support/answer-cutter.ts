// A network between a client and the backend that loses answers on purpose: a request reaches the backend
// whole, and the connection is cut the moment the answer starts back, as a phone or an office line losing
// its network mid-request does. Only answers to requests whose first line names `lose` are lost, `cuts` of
// them (Infinity: every one).
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export class AnswerCutter {
  /** Answers lost so far. */
  cut = 0;

  private constructor(
    private readonly server: Server,
    private readonly open: Set<Socket>,
  ) {}

  static async start(backendPort: number, lose: string, cuts: number): Promise<AnswerCutter> {
    const open = new Set<Socket>();
    const server = createServer();
    const cutter = new AnswerCutter(server, open);
    server.on('connection', (client) => {
      const upstream = createConnection({ host: '127.0.0.1', port: backendPort });
      for (const socket of [client, upstream]) {
        open.add(socket);
        socket.on('error', () => socket.destroy());
        socket.on('close', () => {
          open.delete(socket);
          client.destroy();
          upstream.destroy();
        });
      }
      let losing = false;
      client.on('data', (chunk: Buffer) => {
        if (chunk.toString('latin1').split('\r\n', 1)[0].includes(lose)) losing = true;
        upstream.write(chunk);
      });
      upstream.on('data', (chunk: Buffer) => {
        if (losing && cutter.cut < cuts) {
          cutter.cut++;
          client.destroy();
          upstream.destroy();
          return;
        }
        losing = false;
        client.write(chunk);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return cutter;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
