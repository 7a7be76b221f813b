/**
 * The peer: a bare Fastify 5 server reading the same catalogue as the real server, with nothing
 * of ours in between (no envelope code, sessions, caches or services). Its figures are the anchor
 * of the read figures: what a read costs on this stack when done plainly, so that a figure of ours
 * says how far our own code is from it rather than only how far from a server that reads nothing.
 *
 * Two routes, both POSTed a form like ours: one listing by id, and the 50 newest published actor
 * listings (the page of a kind list). On SQLite (the file of ZANDREL_DATA_DIR) through
 * better-sqlite3, or on PostgreSQL through `pg` when DATABASE_URL is set (in schema
 * BENCH_PG_SCHEMA when that is set). Prints "listening PORT PID" once ready, like bench/server.ts.
 */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';

/**
 * The peer's list: one page of a kind list, on the index such lists use, with the columns a kind
 * list's reply carries (all of them would make its reply two thirds larger than ours, 45 KB
 * against 27 KB, and the peer slower for it).
 */
const LIST_SQL = `select id, kind, member_id, name, infos, createtime, publictime, provience, city, district,
  address, keywords, firstimg, bigid, smallid, eva_sum, good_sum, attention_sum, price, unit
  from listing where kind = 'actor' and checkstatus = 'P' order by publictime desc limit 50`;

interface Reader {
  one: (id: number) => Promise<unknown>;
  list: () => Promise<unknown[]>;
}

function sqliteReader(file: string): Reader {
  const sqlite = new SQLite(file, { readonly: true });
  const one = sqlite.prepare('select * from listing where id = ?');
  const list = sqlite.prepare(LIST_SQL);
  return {
    one: (id) => Promise.resolve(one.get(id)),
    list: () => Promise.resolve(list.all()),
  };
}

function pgReader(url: string, schema: string | undefined): Reader {
  // The same pool size the real server opens by default, so that neither waits more for a connection.
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return {
    one: async (id) =>
      (
        await pool.query<Record<string, unknown>>({
          name: 'one',
          text: 'select * from listing where id = $1',
          values: [id],
        })
      ).rows[0],
    list: async () => (await pool.query<Record<string, unknown>>({ name: 'list', text: LIST_SQL })).rows,
  };
}

async function listen(reader: Reader): Promise<number> {
  const fastify = Fastify({ logger: false });
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  fastify.post<{ Querystring: { id?: string } }>('/ActorInterface/peer/one.action', async (req) => {
    const infos = await reader.one(Number(req.query.id));
    return infos ? { success: true, message: '', infos } : { success: false, message: 'not found' };
  });
  fastify.post('/ActorInterface/peer/list.action', async () => ({
    success: true,
    message: '',
    list: await reader.list(),
  }));
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  return (fastify.server.address() as AddressInfo).port;
}

export async function listenPeer(): Promise<number> {
  const url = process.env.DATABASE_URL;
  const reader = url
    ? pgReader(url, process.env.BENCH_PG_SCHEMA || undefined)
    : sqliteReader(path.join(process.env.ZANDREL_DATA_DIR ?? '.', 'zandrel.sqlite'));
  return listen(reader);
}
