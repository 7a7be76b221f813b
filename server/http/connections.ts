/**
 * A cap on the connections one client address may hold open. Node's HTTP server has none of
 * its own, so a single host could otherwise take every socket and file descriptor the
 * process has, and every other client would be refused.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Destroys each new connection past `cap` from the same address; 0 leaves the server as it is. */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
