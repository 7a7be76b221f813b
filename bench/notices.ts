/**
 * Figures of notices: one server process holding 5,000 open notice streams (its resident memory
 * then, and the p99 from a notice-producing write to its event reaching the stream's client),
 * and `notice/myNotices` and `notice/unreadCount` under load for a member with 200 notices. On
 * the real server over a SQLite database in a temp dir; the streams come from 25 loopback
 * addresses, as the per-address connection cap asks of any one client.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/index';
import { hashToken } from '../server/services/sessions';
import { listingRow } from '../server/modules/listings/insert';
import { NOTICE_STREAM_PATH } from '../protocol/ops/notice';
import { startServer } from './child';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';

const STREAMS = 5_000;
/** Stream members who also own a listing that the writer reserves, one write each. */
const WRITES = 300;
const NOTICES = 200;
const ADDRESSES = 25;

interface Seeded {
  dataDir: string;
  tickets: string[];
  /** The session of the member with NOTICES notices. */
  reader: string;
  requester: string;
  /** The listing of stream member i (i < WRITES). */
  listings: number[];
}

async function seed(): Promise<Seeded> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-notices-'));
  const database = await openDatabase({ databaseUrl: '', dataDir });
  const { db } = database;
  try {
    const now = Date.now();
    const ids: number[] = [];
    for (let i = 0; i < STREAMS + 2; i += 500) {
      const rows = Array.from({ length: Math.min(500, STREAMS + 2 - i) }, (_, j) => ({
        loginname: `bench_n${i + j}`,
        password_hash: '!',
        createtime: now,
      }));
      ids.push(...(await db.insertInto('member').values(rows).returning('id').execute()).map((r) => r.id));
    }
    const token = () => randomBytes(24).toString('base64url');
    const sessions = ids.map((id) => ({ id, token: token() }));
    for (let i = 0; i < sessions.length; i += 500)
      await db
        .insertInto('session')
        .values(
          sessions.slice(i, i + 500).map((s) => ({
            token_hash: hashToken(s.token),
            member_id: s.id,
            createtime: now,
            lastseen: now,
            expires_at: now + 24 * 3600_000,
          })),
        )
        .execute();
    const tickets = sessions.slice(0, STREAMS).map(() => token());
    for (let i = 0; i < STREAMS; i += 500)
      await db
        .insertInto('stream_ticket')
        .values(
          tickets.slice(i, i + 500).map((t, j) => ({
            ticket_hash: hashToken(t),
            member_id: sessions[i + j]!.id,
            token_hash: hashToken(sessions[i + j]!.token),
            // Long enough for every stream to be opened, one after another.
            expires_at: now + 3600_000,
          })),
        )
        .execute();
    const listings: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const row = listingRow('actor', sessions[i]!.id, now, {
        name: `压测${i}`,
        checkstatus: 'P',
        publictime: now,
      });
      listings.push(
        (await db.insertInto('listing').values(row).returning('id').executeTakeFirstOrThrow()).id,
      );
    }
    const reader = sessions[STREAMS]!;
    await db
      .insertInto('notice')
      .values(
        Array.from({ length: NOTICES }, (_, i) => ({
          member_id: reader.id,
          kind: 'message',
          title: '新的留言',
          content: `「压测${i}」的预约有新留言`,
          link: `/orderDetail?orderid=${i + 1}`,
          createtime: now - i * 60_000,
          readflag: i % 3 === 0 ? 'N' : 'Y',
        })),
      )
      .execute();
    return { dataDir, tickets, reader: reader.token, requester: sessions[STREAMS + 1]!.token, listings };
  } finally {
    await database.close();
  }
}

interface OpenStream {
  /** Resolves at the next data event after now. */
  next(): Promise<number>;
  close(): void;
}

function openStream(base: string, ticket: string, localAddress: string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${NOTICE_STREAM_PATH}?ticket=${ticket}`, base);
    const req = http.get(url, { localAddress, agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      let waiting: ((at: number) => void) | undefined;
      res.on('data', (chunk: Buffer) => {
        if (waiting && chunk.includes('data:')) {
          const w = waiting;
          waiting = undefined;
          w(performance.now());
        }
      });
      resolve({
        next: () => new Promise((r) => (waiting = r)),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

/** The `q` quantile of `values` (0.5 the median, 0.99 the p99). */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

/** The stream figures (printed) and the two reads under load (returned). */
export async function benchNotices(opts: LoadOptions = {}): Promise<BenchResult[]> {
  const s = await seed();
  const server = await startServer('app', { ZANDREL_DATA_DIR: s.dataDir });
  const base = server.at('');
  const streams: OpenStream[] = [];
  try {
    const rssBefore = server.rssMb() ?? 0;
    for (let i = 0; i < STREAMS; i += 100) {
      const batch = s.tickets
        .slice(i, i + 100)
        .map((t, j) => openStream(base, t, `127.0.1.${((i + j) % ADDRESSES) + 1}`));
      streams.push(...(await Promise.all(batch)));
    }
    // Each stream's first event (its count) is under way or in; let them settle.
    await new Promise((r) => setTimeout(r, 1000));
    const rssOpen = server.rssMb() ?? 0;
    const latencies: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const heard = streams[i]!.next();
      const sent = performance.now();
      const day = new Date(Date.UTC(2031, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
      const res = await fetch(`${server.at('preorder/addPreorder')}?token=${s.requester}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          pretype: 'actor',
          infoid: String(s.listings[i]),
          ownerid: '',
          prestatus: 'P',
          id: '',
          prestart: `${day} 09:00`,
          preend: `${day} 18:00`,
          preinfos: '',
          prephone: '',
        }).toString(),
      });
      if (!((await res.json()) as { success?: boolean }).success)
        throw new Error('a bench reservation was refused');
      latencies.push((await heard) - sent);
    }
    console.log(
      `\nnotice streams: ${STREAMS} open in one process, RSS ${rssBefore.toFixed(0)} MB before, ${rssOpen.toFixed(0)} MB open ` +
        `(${(((rssOpen - rssBefore) * 1024) / STREAMS).toFixed(1)} KB a stream); from a reservation's request to its owner's ` +
        `event over ${WRITES} writes: p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`,
    );
    for (const st of streams.splice(0)) st.close();
    const body = new URLSearchParams({ token: s.reader, lastid: '' }).toString();
    const list = await loadPost('notice/myNotices', server.at('notice/myNotices'), body, {
      ...opts,
      verify: { includes: ['"success":true'], count: { text: '"readflag"', times: 30 } },
    });
    const count = await loadPost(
      'notice/unreadCount',
      server.at('notice/unreadCount'),
      new URLSearchParams({ token: s.reader }).toString(),
      { ...opts, verify: { includes: ['"count":67'] } },
    );
    return [
      { ...list, note: `30 of ${NOTICES} notices a reply` },
      { ...count, note: `${NOTICES} notices, 67 unread` },
    ];
  } finally {
    for (const st of streams) st.close();
    await server.stop();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
}
