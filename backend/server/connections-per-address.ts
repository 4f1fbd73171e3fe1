// Open TCP connections per client address: one past the bound is closed at once, before a byte of it is
// read, so that one address holding thousands of half-sent requests leaves room for everyone else. Behind a
// reverse proxy every connection comes from the proxy, which bounds its clients itself: not used there.
import type { Server } from 'node:http';

export function boundConnectionsPerAddress(server: Server, most: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const held = open.get(address) ?? 0;
    if (held >= most) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
