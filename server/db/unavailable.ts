/**
 * Whether an error says the database is out of reach for now (restarting, starting up, the
 * network to it gone) rather than that a statement or the server is at fault. Such a request is
 * answered busy: the client may try again in a moment, and a write whose connection was lost
 * during its commit may or may not have been done, so it must not be answered as refused.
 */

/** Socket errors on the way to the database. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/** PostgreSQL's codes of a server going away or not yet there: shutdown, crash, start-up. */
const SERVER_GONE = new Set(['57P01', '57P02', '57P03']);

/** What the PostgreSQL client says when a connection ended or could not be had in time. */
const CLIENT_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout)/;

export function databaseUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Class 08 is PostgreSQL's connection exceptions.
    if (code.startsWith('08') || SERVER_GONE.has(code) || SOCKET_CODES.has(code)) return true;
  }
  return CLIENT_MESSAGES.test(e.message);
}
