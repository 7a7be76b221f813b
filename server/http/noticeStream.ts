/**
 * The live stream of a member's unread count: `GET /ActorInterface/notice/stream?ticket=…`, as
 * Server-Sent Events. A ticket from `notice/streamTicket` opens one stream, once; the stream
 * sends the count at once and again whenever the member's notices change (in this process, or
 * in another one as the change bus hears of it), a comment every 25 s to keep proxies from
 * closing it, and an `end` event when the session it was opened for has ended.
 *
 * One listener on the bus serves every stream of the process, through a map by member, so a
 * change costs one lookup, not one call per open stream.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { NOTICE_STREAM_PATH } from '../../protocol/ops/notice';
import type { Db } from '../db/index';
import { entity, type EntityKey } from '../db/bus';
import { unreadCount } from '../db/notices/notices';
import { spendTicket } from '../db/notices/tickets';
import { sessionStands } from '../db/repos/sessions';
import { hashToken } from '../services/sessions';
import type { Services } from '../services/index';
import type { Settings } from '../settings';

/** How often a stream sends a keep-alive comment (and looks at its session again). */
export const KEEP_ALIVE_MS = 25_000;
/**
 * How often, while streams are open, the process asks whether another process committed (on
 * SQLite, where nothing tells it unasked; a request does the same as it starts).
 */
const LOOK_OUT_MS = 250;
/** Longest ticket text looked up; anything longer names no ticket. */
const TICKET_MAX = 100;

interface Stream {
  memberId: number;
  tokenHash: string;
  res: ServerResponse;
  /** Whether a count is being read, and whether another change came meanwhile. */
  reading: boolean;
  again: boolean;
  timer: NodeJS.Timeout;
}

export interface NoticeStreamDeps {
  database: Db;
  services: Services;
  settings: Settings;
}

/** Registers the stream route; answers how many streams are open (for figures and tests). */
export function registerNoticeStream(fastify: FastifyInstance, deps: NoticeStreamDeps): () => number {
  const { database, services, settings } = deps;
  const byMember = new Map<EntityKey, Set<Stream>>();
  const sessionsOf = new Map<EntityKey, Set<Stream>>();
  const all = new Set<Stream>();
  const idleMs = settings.sessionIdleSeconds * 1000;

  const send = (s: Stream, text: string) => {
    if (!s.res.writableEnded) s.res.write(text);
  };

  // Another process's commit reaches a process that serves no request only when it asks.
  let lookout: NodeJS.Timeout | undefined;
  const watch = () => {
    if (all.size > 0 && !lookout) {
      lookout = setInterval(() => database.bus.sync(), LOOK_OUT_MS);
      lookout.unref();
    } else if (all.size === 0 && lookout) {
      clearInterval(lookout);
      lookout = undefined;
    }
  };

  const close = (s: Stream) => {
    if (!all.delete(s)) return;
    watch();
    clearInterval(s.timer);
    byMember.get(entity.memberNotices(s.memberId))?.delete(s);
    sessionsOf.get(entity.memberSessions(s.memberId))?.delete(s);
    if (!s.res.writableEnded) s.res.end();
  };

  /** Sends the count as it is now; a change during the read sends it once more after. */
  const sendCount = async (s: Stream): Promise<void> => {
    if (s.reading) {
      s.again = true;
      return;
    }
    s.reading = true;
    try {
      do {
        s.again = false;
        const count = await unreadCount(database.db, s.memberId);
        send(s, `data: ${JSON.stringify({ count })}\n\n`);
      } while (s.again && all.has(s));
    } catch (e) {
      fastify.log.error({ err: e }, 'reading the unread count of a stream failed');
    } finally {
      s.reading = false;
    }
  };

  /** Ends the stream if its session no longer stands. */
  const checkSession = async (s: Stream): Promise<void> => {
    try {
      if (await sessionStands(database.db, s.tokenHash, services.now(), idleMs)) return;
    } catch (e) {
      fastify.log.error({ err: e }, 'checking the session of a stream failed');
      return;
    }
    send(s, 'event: end\ndata: {}\n\n');
    close(s);
  };

  const unsubscribe = database.bus.subscribe((keys) => {
    if (keys === 'all') {
      for (const s of all) {
        void sendCount(s);
        void checkSession(s);
      }
      return;
    }
    for (const k of keys) {
      for (const s of byMember.get(k) ?? []) void sendCount(s);
      for (const s of sessionsOf.get(k) ?? []) void checkSession(s);
    }
  });

  const add = <V>(map: Map<EntityKey, Set<V>>, key: EntityKey, v: V) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(v);
  };

  fastify.get<{ Querystring: { ticket?: unknown } }>(NOTICE_STREAM_PATH, async (req, reply) => {
    const ticket = typeof req.query.ticket === 'string' ? req.query.ticket : '';
    const spent =
      ticket && ticket.length <= TICKET_MAX
        ? await spendTicket(database.db, hashToken(ticket), services.now())
        : undefined;
    if (!spent) return reply.code(403).type('text/plain; charset=utf-8').send('ticket spent or unknown');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Proxies that buffer replies would hold the events back.
      'x-accel-buffering': 'no',
    });
    const s: Stream = {
      memberId: Number(spent.member_id),
      tokenHash: spent.token_hash,
      res,
      reading: false,
      again: false,
      timer: setInterval(() => {
        send(s, ': keep-alive\n\n');
        void checkSession(s);
      }, KEEP_ALIVE_MS),
    };
    all.add(s);
    watch();
    add(byMember, entity.memberNotices(s.memberId), s);
    add(sessionsOf, entity.memberSessions(s.memberId), s);
    res.on('close', () => close(s));
    // A reconnecting client waits this long before it asks again.
    send(s, 'retry: 2000\n\n');
    await sendCount(s);
  });

  // Open streams would hold the server open: they end before it closes.
  fastify.addHook('preClose', (done) => {
    unsubscribe();
    for (const s of [...all]) close(s);
    done();
  });

  return () => all.size;
}
