/** The address this server is reached at, as the addresses in its replies are written. */
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/**
 * The base of complete picture addresses: the configured public address, else the address this
 * server was reached at on its own socket. The Host header is the client's word and never
 * reaches a reply.
 */
export function baseUrlOf(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const socket = req.socket as (object & { localAddress?: string; localPort?: number }) | undefined;
  // A connection's own address never changes, and asking the system for it costs a call each
  // time; the scheme may come from a trusted proxy's header and is read for each request.
  let hostPort = socket && socketHosts.get(socket);
  if (hostPort === undefined) {
    let host = socket?.localAddress?.replace(/^::ffff:/, '');
    const port = socket?.localPort ?? settings.port;
    if (!host || host === '::' || host === '0.0.0.0') host = 'localhost';
    if (host.includes(':')) host = `[${host}]`;
    hostPort = `${host}:${port}`;
    if (socket) socketHosts.set(socket, hostPort);
  }
  return `${req.protocol}://${hostPort}`;
}

const socketHosts = new WeakMap<object, string>();
