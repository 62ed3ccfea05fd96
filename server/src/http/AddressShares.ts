import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Open TCP connections per client address, at most `perAddress`: one address must not be able to
 * take every connection slot of the service (the global cap) and lock everybody else out. A
 * connection over the share is cut at once, before a byte of it is read.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
