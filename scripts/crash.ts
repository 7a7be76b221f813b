/**
 * `npm run crash`: kills a real server with SIGKILL at random moments while clients write
 * through its HTTP API, restarts it, and checks after every kill that each write it answered
 * with success is in the database and that the database is sound. 100 cycles on a SQLite file,
 * then 20 on PostgreSQL when TEST_DATABASE_URL or DATABASE_URL names one (in a database of its
 * own, created beside that one and dropped at the end; the role needs CREATEDB). `--sqlite=N` and `--pg=N` change the counts.
 *
 * Each kind of write is one entry of WRITES: how to make one through the API, and how to find
 * the acknowledged ones again in the database.
 *
 * `--backup` (or `--backup=N`) instead takes N backups while the same write load runs, restores
 * each into an empty data dir and checks it there (scripts/crashBackup.ts).
 *
 * Clients are told apart by X-Forwarded-For from 127.x.y.z behind ZANDREL_TRUST_PROXY=1, one
 * address per registration, so the per-address sending limits never refuse the load.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { CRASH_DEMO_PASSWORD, RESERVATION_WRITES, textProblems } from './crash-reservations';

const root = path.resolve(import.meta.dirname, '..');

interface Envelope {
  success?: boolean;
  message?: string;
  /** A login's token, an upload's address, a new listing's id. */
  token?: string;
  imgpath?: string;
  id?: string;
}

/** What a write needs from the run: the API of the server now up, and the texts it sent. */
export interface LoadContext {
  /** Posts to "module/operation" (or "module/operation?query"); `query` carries address fields too. */
  post(
    endpoint: string,
    body: Record<string, string>,
    client: string,
    query?: Record<string, string>,
  ): Promise<Envelope | undefined>;
  /** The check code last texted to this number, waiting briefly for it to arrive. */
  codeFor(phone: string): Promise<string | undefined>;
}

/** Runs queries on the database under test, whatever its engine. */
export type Query = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

export interface WriteKind {
  name: string;
  /** Makes write number `n`; answers its key when the server answered success, else undefined. */
  run(ctx: LoadContext, n: number): Promise<string | undefined>;
  /** The acknowledged keys that are not in the database. */
  missing(query: Query, keys: string[]): Promise<string[]>;
  /** Rows the write needs, made once in the migrated database before the load. */
  prepare?(query: Query): Promise<void>;
}

/** A client address of its own for write `n`. */
const clientOf = (n: number) => `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255 || 1}`;

const registrations: WriteKind = {
  name: 'registration',
  async run(ctx, n) {
    const phone = `139${String(n).padStart(8, '0')}`;
    const loginname = `crash_${n}`;
    const client = clientOf(n);
    const sent = await ctx.post('member/getCheckCode', { phone }, client);
    if (!sent?.success) return undefined;
    const checkcode = await ctx.codeFor(phone);
    if (!checkcode) return undefined;
    const r = await ctx.post(
      'member/memberRegist',
      { loginname, password: `crash-password-${n}`, phone, checkcode, openId: '' },
      client,
    );
    return r?.success ? loginname : undefined;
  },
  missing: (query, keys) =>
    notFound(query, keys, (m) => `select loginname as key from member where loginname in (${m})`),
};

/** A small PNG, made once: what each upload sends. */
let picture: Promise<string> | undefined;
const pictureData = () =>
  (picture ??= sharp({ create: { width: 24, height: 16, channels: 3, background: '#6ab494' } })
    .png()
    .toBuffer()
    .then((b) => `data:image/png;base64,${b.toString('base64')}`));

/** The token of the one member who uploads, registered on first use (again if that was lost). */
let uploader: Promise<string | undefined> | undefined;
async function uploaderToken(ctx: LoadContext, n: number): Promise<string | undefined> {
  uploader ??= newMember(ctx, 'pic', n).then((who) => who?.token);
  const token = await uploader;
  if (!token) uploader = undefined;
  return token;
}

const uploads: WriteKind = {
  name: 'picture upload',
  async run(ctx, n) {
    const token = await uploaderToken(ctx, n);
    if (!token) return undefined;
    const r = await ctx.post('index/uploadImgs', { imgpath: await pictureData(), token }, clientOf(n));
    if (r?.message === '您尚未登录或登录已失效') uploader = undefined;
    return r?.success && r.imgpath ? new URL(r.imgpath).pathname.replace(/^\/upload\//, '') : undefined;
  },
  missing: (query, keys) =>
    notFound(query, keys, (m) => `select file as key from picture where file in (${m})`),
};

/** The first big type of a kind and the first small type under it, as the publish form offers them. */
async function typesOf(ctx: LoadContext, kind: string, client: string) {
  const big = await ctx.post('index/findBigType', { typeinfo: kind }, client);
  const bigid = (big as { infoList?: { id: string }[] } | undefined)?.infoList?.[0]?.id;
  if (!bigid) return undefined;
  const small = await ctx.post('index/findSmallType', { bigid }, client);
  const smallid = (small as { infoList?: { id: string }[] } | undefined)?.infoList?.[0]?.id;
  return smallid ? { bigid, smallid } : undefined;
}

/** The keys of `keys` that `sql` (with `$1…` for them) does not answer, asked 500 at a time. */
async function notFound(query: Query, keys: string[], sql: (marks: string) => string): Promise<string[]> {
  const found = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const part = keys.slice(i, i + 500);
    const marks = part.map((_, j) => `$${j + 1}`).join(', ');
    for (const row of await query(sql(marks), part)) found.add(String(row.key));
  }
  return keys.filter((k) => !found.has(k));
}

/** A new screenwriter's listing named `name` with an uploaded cover, as the publish form sends it. */
async function newListing(ctx: LoadContext, n: number, name: string) {
  const token = await uploaderToken(ctx, n);
  const client = clientOf(n);
  if (!token) return undefined;
  const cover = await ctx.post('index/uploadImgs', { imgpath: await pictureData(), token }, client);
  const types = await typesOf(ctx, 'screenwriter', client);
  if (!cover?.success || typeof cover.imgpath !== 'string' || !types) return undefined;
  const form = {
    firstimg: cover.imgpath,
    screenwritername: name,
    sex: '男',
    age: '30',
    price: '1000',
    unit: '天',
    screenwriterinfos: 'crash',
    keywords: 'crash',
    ...types,
    provience: '浙江省',
    city: '杭州市',
    district: '西湖区',
  };
  const q = new URLSearchParams({ token, role: 'screenwriter' }).toString();
  const r = await ctx.post(`screenwriter/screenwriterApply?${q}`, form, client);
  return r?.success && r.id ? { token, client, form, q, id: r.id } : undefined;
}

const listings: WriteKind = {
  name: 'listing',
  async run(ctx, n) {
    const name = `crash_listing_${n}`;
    return (await newListing(ctx, n, name)) ? name : undefined;
  },
  missing: (query, keys) =>
    notFound(query, keys, (m) => `select name as key from listing where name in (${m})`),
};

const listingUpdates: WriteKind = {
  name: 'listing update',
  async run(ctx, n) {
    const made = await newListing(ctx, n, `crash_before_${n}`);
    if (!made) return undefined;
    const name = `crash_after_${n}`;
    const body = { ...made.form, id: made.id, screenwritername: name };
    const r = await ctx.post(`screenwriter/screenwriterUpdate?${made.q}`, body, made.client);
    return r?.success ? name : undefined;
  },
  missing: (query, keys) =>
    notFound(query, keys, (m) => `select name as key from listing where name in (${m})`),
};

/** Publishing (and, with `takeDown`, taking down again) a new listing: its state must hold after a kill. */
function listingMoves(takeDown: boolean): WriteKind {
  const state = takeDown ? 'C' : 'P';
  return {
    name: takeDown ? 'listing take-down' : 'listing publication',
    async run(ctx, n) {
      const made = await newListing(ctx, n, `crash_moved_${n}`);
      if (!made) return undefined;
      const action = { token: made.token, infoid: made.id };
      let r = await ctx.post('screenwriter/screenwriterPublic', action, made.client);
      if (takeDown && r?.success) r = await ctx.post('screenwriter/screenwriterCancel', action, made.client);
      return r?.success ? made.id : undefined;
    },
    missing: (query, keys) =>
      notFound(
        query,
        keys,
        (m) =>
          `select cast(id as text) as key from listing where checkstatus = '${state}' and cast(id as text) in (${m})`,
      ),
  };
}

const listingDeletions: WriteKind = {
  name: 'listing deletion',
  async run(ctx, n) {
    const made = await newListing(ctx, n, `crash_deleted_${n}`);
    if (!made) return undefined;
    const r = await ctx.post(
      'screenwriter/screenwriterDelete',
      { token: made.token, infoid: made.id },
      made.client,
    );
    return r?.success ? made.id : undefined;
  },
  // A deleted listing that is still there is a write the server answered but lost.
  async missing(query, keys) {
    const gone = new Set(
      await notFound(
        query,
        keys,
        (m) => `select cast(id as text) as key from listing where cast(id as text) in (${m})`,
      ),
    );
    return keys.filter((k) => !gone.has(k));
  },
};

/** A member registered and logged in for write `n`: its login name, phone and token. */
async function newMember(
  ctx: LoadContext,
  name: string,
  n: number,
): Promise<{ loginname: string; phone: string; token: string } | undefined> {
  const phone = `135${String(n).padStart(8, '0')}`;
  const loginname = `crash_${name}_${n}`;
  const password = `crash-password-${n}`;
  const client = clientOf(n);
  const sent = await ctx.post('member/getCheckCode', { phone }, client);
  const checkcode = sent?.success ? await ctx.codeFor(phone) : undefined;
  if (!checkcode) return undefined;
  const body = { loginname, password, phone, checkcode, openId: '' };
  if (!(await ctx.post('member/memberRegist', body, client))?.success) return undefined;
  const login = await ctx.post('member/memberLogin', { loginname, password }, client);
  return login?.success && login.token ? { loginname, phone, token: login.token } : undefined;
}

/** The keys whose member row `column` holds what `expected` makes of the key. */
async function membersWith(
  query: Query,
  keys: string[],
  column: string,
  expected: (key: string, value: string) => boolean,
): Promise<string[]> {
  const ok = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const part = keys.slice(i, i + 500);
    const marks = part.map((_, j) => `$${j + 1}`).join(', ');
    for (const row of await query(
      `select loginname, ${column} as v from member where loginname in (${marks})`,
      part,
    ))
      if (expected(String(row.loginname), String(row.v))) ok.add(String(row.loginname));
  }
  return keys.filter((k) => !ok.has(k));
}

/** The personal information form saved by a member registered for it, its nickname the key's. */
const profiles: WriteKind = {
  name: 'profile',
  async run(ctx, n) {
    const who = await newMember(ctx, 'profile', n);
    if (!who) return undefined;
    const form = {
      idcardBack: '',
      idcardFront: '',
      loginname: who.loginname,
      nickname: `昵称${n}`,
      birthday: '1990-1-1',
      email: '',
      phone: who.phone,
      realname: '',
      alipay: '',
      wechat: '',
      banknumber: '',
    };
    const r = await ctx.post(
      `member/finishInfomation?token=${encodeURIComponent(who.token)}`,
      form,
      clientOf(n),
    );
    return r?.success ? who.loginname : undefined;
  },
  missing: (query, keys) => membersWith(query, keys, 'nickname', (k, v) => v === `昵称${k.split('_').pop()}`),
};

/** An avatar changed to a fresh upload by a member registered for it. */
const avatars: WriteKind = {
  name: 'avatar',
  async run(ctx, n) {
    const who = await newMember(ctx, 'avatar', n);
    if (!who) return undefined;
    const up = await ctx.post(
      'index/uploadImgs',
      { imgpath: await pictureData(), token: who.token },
      clientOf(n),
    );
    if (!up?.success || !up.imgpath) return undefined;
    const r = await ctx.post(
      `member/uploadHeadImg?token=${encodeURIComponent(who.token)}`,
      { headerimg: up.imgpath },
      clientOf(n),
    );
    return r?.success ? who.loginname : undefined;
  },
  missing: (query, keys) => membersWith(query, keys, 'headerimg', (_k, v) => v.startsWith('/upload/')),
};

/**
 * A follow or a like of one listing, each by a member registered for it. Besides the rows of
 * the acknowledged writes, the listing's count must equal its rows after every kill.
 */
function markWrite(name: string, op: string, table: string, count: string, done: string): WriteKind {
  let target = 0;
  return {
    name,
    async prepare(query) {
      const now = Date.now();
      const owner = `crash_owner_${name}`;
      // Inserts answer their ids: the SQLite side of the query function runs only statements that return rows.
      const [m] = await query(
        'insert into member (loginname, password_hash, phone, createtime) values ($1, $2, $3, $4) returning id',
        [owner, 'x', '', now],
      );
      const [l] = await query(
        "insert into listing (kind, member_id, name, checkstatus, createtime, publictime) values ('scene', $1, $2, 'P', $3, $4) returning id",
        [m!.id, owner, now, now],
      );
      target = Number(l!.id);
    },
    async run(ctx, n) {
      const who = await newMember(ctx, name, n);
      if (!who) return undefined;
      const body = { token: who.token, infoid: String(target), type: 'scene' };
      const marked = await ctx.post(`attention/${op}`, body, clientOf(n));
      return marked?.success && marked.message === done ? who.loginname : undefined;
    },
    async missing(query, keys) {
      const lost = await notFound(
        query,
        keys,
        (m) =>
          `select m.loginname as key from ${table} x join member m on m.id = x.member_id where m.loginname in (${m})`,
      );
      const [row] = await query(
        `select l.${count} as sum, (select count(*) from ${table} x where x.listing_id = l.id) as n from listing l where l.id = $1`,
        [target],
      );
      const sum = Number(row?.sum);
      const n = Number(row?.n);
      return [...lost, ...(sum === n ? [] : [`count ${sum} for ${n} rows`])];
    },
  };
}

/** Every write a member can make joins here with one entry. */
export const WRITES: WriteKind[] = [
  registrations,
  uploads,
  listings,
  listingUpdates,
  listingMoves(false),
  listingMoves(true),
  listingDeletions,
  markWrite('follow', 'addAttention', 'attention', 'attention_sum', '关注成功！'),
  markWrite('like', 'addGood', 'good', 'good_sum', '点赞成功！'),
  ...RESERVATION_WRITES,
  profiles,
  avatars,
  ...RESERVATION_WRITES,
];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the real server (node itself, so that SIGKILL hits the server and not a wrapper). */
export function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start in 30 s\n${errors}`)), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening\n${errors}`));
    });
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('is running at')) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve(child);
      }
    });
  });
}

export function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export function loadContext(base: string, smsFile: string): LoadContext {
  return {
    async post(endpoint, body, client, query) {
      // The token of some operations travels in the address: "module/operation?query" or `query`.
      const [operation, inline] = endpoint.split('?');
      const q = query ? new URLSearchParams(query).toString() : (inline ?? '');
      try {
        const res = await fetch(`${base}/ActorInterface/${operation}.action${q ? `?${q}` : ''}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          body: new URLSearchParams(body).toString(),
          signal: AbortSignal.timeout(10_000),
        });
        return (await res.json()) as Envelope;
      } catch {
        // The server was killed under this request: it is simply not acknowledged.
        return undefined;
      }
    },
    async codeFor(phone) {
      for (let i = 0; i < 40; i++) {
        const text = fs.existsSync(smsFile) ? fs.readFileSync(smsFile, 'utf8') : '';
        let code: string | undefined;
        for (const line of text.split('\n')) {
          if (!line.includes(phone)) continue;
          try {
            code = (JSON.parse(line) as { phone: string; code: string }).code;
          } catch {
            // A line cut off by the kill.
          }
        }
        if (code) return code;
        await new Promise((r) => setTimeout(r, 50));
      }
      return undefined;
    },
  };
}

export interface Engine {
  name: string;
  env: Record<string, string>;
  /** Integrity check result ('ok' when sound) and a query function, for one check after a kill. */
  inspect<T>(work: (query: Query, integrity: () => Promise<string>) => Promise<T>): Promise<T>;
  cleanup(): Promise<void>;
}

export function sqliteEngine(dataDir: string): Engine {
  const file = path.join(dataDir, 'zandrel.sqlite');
  return {
    name: 'SQLite',
    env: { DATABASE_URL: '' },
    async inspect(work) {
      // Opened read-write: the first connection after a crash replays the WAL.
      const db = new SQLite(file);
      try {
        const query: Query = (text, params) =>
          Promise.resolve(
            db.prepare(text.replace(/\$\d+/g, '?')).all(...params) as Record<string, unknown>[],
          );
        const integrity = () =>
          Promise.resolve(
            (db.pragma('integrity_check') as { integrity_check: string }[])
              .map((r) => r.integrity_check)
              .join('; '),
          );
        return await work(query, integrity);
      } finally {
        db.close();
      }
    },
    cleanup: () => Promise.resolve(),
  };
}

async function postgresEngine(url: string): Promise<Engine> {
  // A database of its own, so that the server migrates it as it would a new installation.
  const name = `zandrel_crash_${process.pid}_${Date.now().toString(36)}`;
  let connected = false;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = new pg.Client({ connectionString: target.toString() });
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: target.toString() },
    async inspect(work) {
      if (!connected) {
        await db.connect();
        connected = true;
      }
      const query: Query = async (text, params) =>
        (await db.query(text, params)).rows as Record<string, unknown>[];
      // PostgreSQL has no whole-database check like SQLite's integrity_check (amcheck is an
      // extension that needs a superuser); a unique index that still holds stands in for it.
      const integrity = async () => {
        const r = await db.query(
          'select count(*)::int as n, count(distinct loginname)::int as d from member',
        );
        const row = r.rows[0] as { n: number; d: number };
        return row.n === row.d ? 'ok' : `duplicate login names: ${row.n - row.d}`;
      };
      return work(query, integrity);
    },
    async cleanup() {
      if (connected) await db.end();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

interface Figures {
  engine: string;
  cycles: number;
  acknowledged: Record<string, number>;
  missing: string[];
  unsound: string[];
  seconds: number;
}

/**
 * A zone where it is day now: text messages wait out the night of the service's zone, and the
 * run must see them go out (and be retried across kills).
 */
export function daytimeZone(): string {
  const zones = ['Asia/Shanghai', 'Europe/London', 'America/New_York', 'Pacific/Honolulu', 'Asia/Kolkata'];
  const hour = (zone: string) =>
    Number(
      new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }).format(
        new Date(),
      ),
    );
  return zones.find((z) => hour(z) >= 9 && hour(z) < 20) ?? 'Asia/Shanghai';
}

/** The settings of the server under test on `port`. */
export function serverEnvOf(engine: Engine, dataDir: string, smsFile: string, zone: string) {
  return (port: number): Record<string, string> => ({
    PORT: String(port),
    HOST: '127.0.0.1',
    ZANDREL_DATA_DIR: dataDir,
    ZANDREL_SMS: `file:${smsFile}`,
    ZANDREL_HASH_MEMORY_KIB: '1024',
    ZANDREL_TRUST_PROXY: '1',
    ZANDREL_DEMO: '1',
    ZANDREL_DEMO_PASSWORD: CRASH_DEMO_PASSWORD,
    ZANDREL_LOG_LEVEL: 'fatal',
    ZANDREL_TIMEZONE: zone,
    ...engine.env,
  });
}

async function crashCycles(engine: Engine, cycles: number, dataDir: string): Promise<Figures> {
  const smsFile = path.join(dataDir, 'sms.jsonl');
  const acked = new Map<string, string[]>(WRITES.map((w) => [w.name, []]));
  const figures: Figures = {
    engine: engine.name,
    cycles,
    acknowledged: {},
    missing: [],
    unsound: [],
    seconds: 0,
  };
  const t0 = Date.now();
  const serverEnv = serverEnvOf(engine, dataDir, smsFile, daytimeZone());
  // One start migrates the database, so that the writes' own rows can be made in it.
  await kill(await startServer(serverEnv(await freePort())));
  await engine.inspect(async (query) => {
    for (const w of WRITES) await w.prepare?.(query);
  });
  let n = 1;
  /** Text messages the gateway has recorded so far (one per delivery key). */
  let texts = 0;
  for (let cycle = 1; cycle <= cycles; cycle++) {
    const port = await freePort();
    const server = await startServer(serverEnv(port));
    const ctx = loadContext(`http://127.0.0.1:${port}`, smsFile);
    let running = true;
    // Each client takes every kind of write in turn, so all kinds run however many there are.
    const clients = Array.from({ length: 8 }, async (_, c) => {
      for (let k = c; running; k++) {
        const write = WRITES[k % WRITES.length]!;
        const key = await write.run(ctx, n++);
        if (key) acked.get(write.name)!.push(key);
      }
    });
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 1300));
    await kill(server);
    running = false;
    await Promise.all(clients);
    await engine.inspect(async (query, integrity) => {
      const verdict = await integrity();
      if (verdict !== 'ok') figures.unsound.push(`cycle ${cycle}: ${verdict}`);
      for (const w of WRITES) {
        for (const key of await w.missing(query, acked.get(w.name)!))
          figures.missing.push(`cycle ${cycle}: ${w.name} ${key}`);
      }
      const sent = await textProblems(query, smsFile);
      for (const problem of sent.problems) figures.missing.push(`cycle ${cycle}: ${problem}`);
      texts = sent.texts;
    });
    if (cycle % 10 === 0) {
      const total = [...acked.values()].reduce((s, k) => s + k.length, 0);
      console.log(`${engine.name}: ${cycle}/${cycles} kills, ${total} acknowledged writes so far`);
    }
  }
  figures.seconds = (Date.now() - t0) / 1000;
  for (const [name, keys] of acked) figures.acknowledged[name] = keys.length;
  console.log(`${engine.name}: ${texts} text messages recorded by the gateway, each key once`);
  return figures;
}

function count(flag: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${flag}=`));
  const v = arg ? Number(arg.split('=')[1]) : fallback;
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${flag} takes a whole number`);
  return v;
}

async function main(): Promise<void> {
  const results: Figures[] = [];
  const sqliteCycles = count('sqlite', 100);
  if (sqliteCycles > 0) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-crash-'));
    try {
      results.push(await crashCycles(sqliteEngine(dataDir), sqliteCycles, dataDir));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
  const pgCycles = count('pg', 20);
  if (url && pgCycles > 0) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-crash-pg-'));
    const engine = await postgresEngine(url);
    try {
      results.push(await crashCycles(engine, pgCycles, dataDir));
    } finally {
      await engine.cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  let failed = false;
  console.log('');
  for (const r of results) {
    const acks = Object.entries(r.acknowledged)
      .map(([name, k]) => `${k} ${name}s`)
      .join(', ');
    console.log(
      `${r.engine}: ${r.cycles} kills in ${r.seconds.toFixed(0)} s; acknowledged ${acks}; ` +
        `missing after a kill: ${r.missing.length}; failed integrity checks: ${r.unsound.length}`,
    );
    for (const line of [...r.missing, ...r.unsound].slice(0, 20)) console.log(`  ${line}`);
    if (r.missing.length || r.unsound.length) failed = true;
  }
  if (!url) console.log('PostgreSQL: skipped (set TEST_DATABASE_URL or DATABASE_URL)');
  process.exit(failed ? 1 : 0);
}

// `--backup[=N]`: N backups taken while the write load runs, each restored and checked.
const backupArg = process.argv.find((a) => a === '--backup' || a.startsWith('--backup='));
if (backupArg) {
  const { backupsUnderLoad } = await import('./crashBackup');
  const harness = {
    WRITES,
    startServer,
    kill,
    loadContext,
    sqliteEngine,
    freePort,
    serverEnvOf,
    daytimeZone,
  };
  const rounds = backupArg === '--backup' ? 1 : count('backup', 1);
  process.exit((await backupsUnderLoad(rounds, harness)) ? 0 : 1);
} else await main();
