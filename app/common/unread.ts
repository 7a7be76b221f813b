/**
 * The member's unread notices, live: one stream per running app (not per screen), opened with a
 * single-use ticket since the token lives in storage and a stream request carries no body. The
 * server sends the unread count at once and whenever the member's notices change; a dropped
 * stream is opened again with a fresh ticket, a little later each time. The tab bar, the mine
 * hub and screens that show live data listen here.
 */
import { useEffect, useState } from 'preact/hooks';
import { OPS } from '../../protocol/operations';
import { NOTICE_STREAM_PATH } from '../../protocol/ops/notice';
import { serverBase } from './config';
import { request } from './request';
import { storedToken } from './token';

type Listener = (count: number) => void;

const listeners = new Set<Listener>();
let count = 0;
let source: EventSource | undefined;
/** The token the open (or opening) stream stands for. */
let openedFor = '';
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryMs = 1000;
const RETRY_MAX_MS = 30_000;

function tell(n: number): void {
  count = n;
  for (const l of [...listeners]) l(n);
}

function close(): void {
  source?.close();
  source = undefined;
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

function reopenLater(token: string): void {
  close();
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    if (storedToken() === token) void open(token);
  }, retryMs);
  retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
}

async function open(token: string): Promise<void> {
  openedFor = token;
  const reply = await request(OPS.notice.streamTicket, { token });
  if (openedFor !== token) return;
  if (!reply) return reopenLater(token);
  // A session that names nobody has nothing to hear of.
  if (!reply.success || typeof reply.ticket !== 'string') return tell(0);
  const es = new EventSource(
    `${serverBase()}${NOTICE_STREAM_PATH}?ticket=${encodeURIComponent(reply.ticket)}`,
  );
  source = es;
  es.onmessage = (e: MessageEvent<string>) => {
    retryMs = 1000;
    const n = Number((JSON.parse(e.data) as { count?: unknown }).count);
    if (Number.isFinite(n)) tell(n);
  };
  // The session ended: the stream is over for good.
  es.addEventListener('end', () => {
    close();
    tell(0);
  });
  // The browser would retry with the spent ticket; a fresh one is needed.
  es.onerror = () => {
    if (source === es) reopenLater(token);
  };
}

/** Opens the stream for the stored token if it is not open already (closes it without one). */
function ensureOpen(): void {
  if (typeof EventSource === 'undefined') return;
  const token = storedToken() ?? '';
  if (token === openedFor) return;
  close();
  openedFor = '';
  if (!token) return tell(0);
  retryMs = 1000;
  void open(token);
}

/** Hears the unread count now and at every change; answers the way to stop. */
export function listenUnread(l: Listener): () => void {
  listeners.add(l);
  ensureOpen();
  l(count);
  return () => listeners.delete(l);
}

/** The unread count, kept live while the component is shown. */
export function useUnread(): number {
  const [n, setN] = useState(count);
  useEffect(() => listenUnread(setN), []);
  return n;
}
