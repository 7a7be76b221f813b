/**
 * A cap on the connections one client address may hold open. Node's HTTP server has none of
 * its own, so a single host could otherwise take every socket and file descriptor the
 * process has, and every other client would be refused.
 *
 * A connection past the cap is not cut as it arrives: a client whose socket closes before it
 * has written its request may never learn that it was refused (Node's own fetch then waits
 * for its five-minute header timeout). Such a connection is marked instead, gets a short
 * while to send its first request, and that request is answered "busy" and the connection
 * closed (see `answerOverCap` in edge.ts); it is never counted against the cap itself.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a connection past the cap may take to send its request before it is cut. */
export const OVER_CAP_GRACE_MS = 2000;

const overCap = new WeakSet<Socket>();

/** True when the socket was opened past its address's cap: its request is answered busy. */
export function isOverCap(socket: Socket | null | undefined): boolean {
  return socket !== null && socket !== undefined && overCap.has(socket);
}

/**
 * Marks each new connection past `cap` from the same address (see above); 0 leaves the server
 * as it is. `graceMs` bounds how long a marked connection stays open without a request.
 */
export function capConnectionsPerAddress(server: Server, cap: number, graceMs = OVER_CAP_GRACE_MS): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > cap) {
      overCap.add(socket);
      socket.setTimeout(graceMs, () => socket.destroy());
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
