/**
 * Every setting of the server, read from the environment once at start. A bad value stops the
 * server with a message that names the variable, instead of surfacing later as odd behaviour.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { UPLOAD_BODY_LIMIT } from '../protocol/ops/upload';

export type ReviewMode = 'auto' | 'manual';

export type LogFormat = 'json' | 'pretty';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: SQLite in the data dir. */
  databaseUrl: string;
  /** `console`, `file:PATH`, or an http(s) webhook URL. */
  sms: string;
  /** Key sent to the SMS webhook; never logged. */
  smsWebhookKey: string;
  review: ReviewMode;
  /**
   * Words that the automatic review refuses on a person's listing: asking for money up front
   * (ZANDREL_REVIEW_WORDS, a comma list; DEFAULT_REVIEW_WORDS when unset).
   */
  reviewWords: readonly string[];
  demo: boolean;
  timezone: string;
  /** Name of the operator in the user agreement. */
  operatorName: string;
  /** Public base address used to build picture addresses; empty: taken from each request. */
  publicUrl: string;
  /** Session lifetimes in seconds. */
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
  /** Log level of the HTTP server (pino). */
  logLevel: string;
  /** `json`: one JSON object per line (production); `pretty`: one short line per request. */
  logFormat: LogFormat;
  /** How long a public list result may be served from memory, in milliseconds; 0: never. */
  listCacheMs: number;
  /**
   * Megabytes of reading replies (reservation lists, listing details) kept in memory while what
   * they were read from is unchanged; SQLite only; 0: none.
   */
  replyCacheMb: number;
  /** Sessions whose member is kept in memory while their rows are unchanged; 0: none. */
  sessionCacheSize: number;
  /** Members whose follows, likes and pending entries are kept in memory while unchanged; 0: none. */
  marksCacheSize: number;
  /**
   * Key for hashing check codes; empty: a key generated once into `{dataDir}/secret.key`. Every
   * process that serves one database must use the same key (share the data dir or set it).
   */
  secret: string;
  /**
   * Argon2id memory of new password hashes in KiB (ZANDREL_HASH_MEMORY_KIB, default 19456).
   * Lower only to keep test suites quick; stored hashes carry their own cost, so a change never
   * breaks a login, and a login replaces only a hash weaker than this.
   */
  hashMemoryKib: number;
  /**
   * Which proxies may name the client in X-Forwarded-For: false (none), a hop count (1: the
   * one proxy in front of us, whose right-most entry is the client) or the proxies' addresses
   * and CIDR ranges. Never "every hop": the client writes the leftmost entries itself.
   */
  trustProxy: false | number | string[];
  /** Time a request may take to arrive in full, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /**
   * Time a picture upload's body may take to arrive, in milliseconds: 10 MB over a slow mobile
   * link takes minutes, far longer than any other request may hold its socket.
   */
  uploadTimeoutMs: number;
  /** Open connections one client address may hold; 0: no cap. */
  connectionsPerAddress: number;
  /**
   * Bytes of large bodies (picture uploads) that may be arriving and in hand at once in this
   * process (ZANDREL_UPLOAD_MB) and for one client (ZANDREL_UPLOAD_MB_PER_CLIENT: one address,
   * or one member when the token comes in the address); 0: no cap.
   */
  uploadBytes: number;
  uploadBytesPerClient: number;
  /** Threads that hash passwords, apart from the threads that read files. */
  hashThreads: number;
  /** Hash jobs that may wait for a thread; more than that are refused as busy. */
  hashQueue: number;
  /** Threads that run keyword searches on their own SQLite connections; 0: on the main one. */
  readThreads: number;
  /** Password of the demo accounts in demo mode; empty: one derived from the server secret. */
  demoPassword: string;
  /** Web-analytics address that takes the album screen's page views; empty: none are sent. */
  analyticsUrl: string;
  /** Days an owner has to answer a reservation before it is closed as refused; 0: no deadline. */
  replyDays: number;
  /**
   * Folder of the uploaded public pictures (ZANDREL_UPLOAD_DIR, default `{dataDir}/upload`); may
   * be a mount that several machines share, as stored addresses name only the path below it.
   */
  uploadDir: string;
  /** How long a stopping process waits for requests in flight before it cuts them, in milliseconds. */
  drainMs: number;
  /**
   * Addresses and CIDR ranges that may read /metrics (ZANDREL_METRICS_FROM), matched against the
   * client as ZANDREL_TRUST_PROXY decides it; loopback by default.
   */
  metricsFrom: string[];
  /**
   * Server processes that share the port (ZANDREL_WORKERS, a count or `auto` for one per core);
   * 1 runs the server in this process alone, more start a supervising process that forks them.
   */
  workers: number;
}

/** The folders that hold pictures: uploads (public) and, in the data dir, sized copies and private ones. */
export type PictureFolders = Pick<Settings, 'dataDir' | 'uploadDir'>;

/** The largest upload body, in whole megabytes. */
const UPLOAD_BODY_MB = Math.ceil(UPLOAD_BODY_LIMIT / (1024 * 1024));

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

/**
 * Megabytes of a cap that is either off (0) or at least `min`: a smaller cap would refuse the
 * largest body the protocol accepts every time.
 */
function megabytes(env: Env, name: string, fallback: number, min: number): number {
  const mb = int(env, name, fallback, 0, 1_048_576);
  if (mb !== 0 && mb < min)
    throw new SettingsError(`${name} must be 0 (no cap) or at least ${min} megabytes, not "${mb}"`);
  return mb * 1024 * 1024;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${raw}"`);
}

/** Whether every entry of `list` is an IP address or a CIDR range. */
function addressesOrRanges(list: readonly string[]): boolean {
  return list.every((a) => {
    const [addr = '', bits, ...rest] = a.split('/');
    const family = net.isIP(addr);
    const max = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max);
    return family !== 0 && !badBits && rest.length === 0;
  });
}

/** ZANDREL_TRUST_PROXY: empty or 0 for none, a hop count, or a comma list of addresses and CIDRs. */
function trustProxy(env: Env): false | number | string[] {
  const raw = (env.ZANDREL_TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return int(env, 'ZANDREL_TRUST_PROXY', 0, 1, 10);
  const list = raw.split(',').map((a) => a.trim());
  if (!addressesOrRanges(list)) {
    throw new SettingsError(
      `ZANDREL_TRUST_PROXY must be 0, a hop count (1 for one proxy) or a comma list of proxy addresses or CIDRs, not "${raw}"`,
    );
  }
  return list;
}

/** Who may read the metrics unless ZANDREL_METRICS_FROM says otherwise: this machine only. */
export const DEFAULT_METRICS_FROM: readonly string[] = ['127.0.0.0/8', '::1'];

function metricsFrom(env: Env): string[] {
  const raw = (env.ZANDREL_METRICS_FROM ?? '').trim();
  if (raw === '') return [...DEFAULT_METRICS_FROM];
  const list = raw.split(',').map((a) => a.trim());
  if (!addressesOrRanges(list))
    throw new SettingsError(`ZANDREL_METRICS_FROM must be a comma list of addresses or CIDRs, not "${raw}"`);
  return list;
}

/** The most server processes ZANDREL_WORKERS may ask for. */
export const MAX_WORKERS = 256;

function workers(env: Env): number {
  const raw = (env.ZANDREL_WORKERS ?? '').trim();
  if (raw.toLowerCase() === 'auto') return Math.min(os.availableParallelism(), MAX_WORKERS);
  if (raw === '' || /^\d+$/.test(raw))
    return int({ ZANDREL_WORKERS: raw }, 'ZANDREL_WORKERS', 1, 1, MAX_WORKERS);
  throw new SettingsError(
    `ZANDREL_WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS}, not "${raw}"`,
  );
}

/** Threads of one kind a process starts by default: its share of the cores but one, 1 to 4. */
function threadsPerProcess(env: Env): number {
  return Math.max(1, Math.min(Math.floor((os.availableParallelism() - 1) / workers(env)), 4));
}

function validTimezone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** What a person's listing may not ask for in advance: fees for training, deposits, costumes, sign-up. */
export const DEFAULT_REVIEW_WORDS: readonly string[] = [
  '培训费',
  '保证金',
  '押金',
  '服装费',
  '报名费',
  '定金',
  '订金',
  '包装费',
  '体检费',
  '资料费',
  '先交费',
  '先付款',
  '预付款',
];

function reviewWords(env: Env): readonly string[] {
  const raw = env.ZANDREL_REVIEW_WORDS;
  if (raw === undefined || raw.trim() === '') return DEFAULT_REVIEW_WORDS;
  return [...new Set(raw.split(/[,，]/).map((w) => w.trim()))].filter(Boolean);
}

/** Reads and checks every setting. Throws SettingsError with a clear message. */
export function loadSettings(env: Env = process.env): Settings {
  const sms = env.ZANDREL_SMS || 'console';
  if (!(sms === 'console' || sms.startsWith('file:') || /^https?:\/\//.test(sms))) {
    throw new SettingsError(`ZANDREL_SMS must be "console", "file:PATH" or an http(s) URL, not "${sms}"`);
  }
  if (sms === 'file:') throw new SettingsError('ZANDREL_SMS=file: needs a path after "file:"');
  const review = env.ZANDREL_REVIEW || 'auto';
  if (review !== 'auto' && review !== 'manual') {
    throw new SettingsError(`ZANDREL_REVIEW must be "auto" or "manual", not "${review}"`);
  }
  const timezone = env.ZANDREL_TIMEZONE || 'Asia/Shanghai';
  if (!validTimezone(timezone))
    throw new SettingsError(`ZANDREL_TIMEZONE "${timezone}" is not a known time zone`);
  const logFormat = env.ZANDREL_LOG_FORMAT || 'json';
  if (logFormat !== 'json' && logFormat !== 'pretty') {
    throw new SettingsError(`ZANDREL_LOG_FORMAT must be "json" or "pretty", not "${logFormat}"`);
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// (leave it empty for SQLite)');
  }
  const publicUrl = (env.ZANDREL_PUBLIC_URL ?? '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\//.test(publicUrl)) {
    throw new SettingsError('ZANDREL_PUBLIC_URL must be an http(s) address');
  }
  const secret = env.ZANDREL_SECRET ?? '';
  if (secret && secret.length < 32)
    throw new SettingsError('ZANDREL_SECRET must be at least 32 characters long');
  const analyticsUrl = env.ZANDREL_ANALYTICS_URL ?? '';
  if (analyticsUrl && !/^https?:\/\/[^/?#]+/.test(analyticsUrl)) {
    throw new SettingsError('ZANDREL_ANALYTICS_URL must be an http(s) address (leave it empty for none)');
  }
  const demoPassword = env.ZANDREL_DEMO_PASSWORD ?? '';
  if (demoPassword && Array.from(demoPassword).length < 8)
    throw new SettingsError('ZANDREL_DEMO_PASSWORD must be at least 8 characters long');
  const dataDir = path.resolve(env.ZANDREL_DATA_DIR || './data');
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl,
    sms,
    smsWebhookKey: env.ZANDREL_SMS_KEY ?? '',
    review,
    reviewWords: reviewWords(env),
    demo: flag(env, 'ZANDREL_DEMO', false),
    timezone,
    operatorName: env.ZANDREL_OPERATOR || 'Zandrel',
    publicUrl,
    sessionIdleSeconds: int(env, 'ZANDREL_SESSION_IDLE', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    sessionMaxSeconds: int(env, 'ZANDREL_SESSION_MAX', 30 * 24 * 3600, 60, 5 * 365 * 24 * 3600),
    logLevel: env.ZANDREL_LOG_LEVEL || 'info',
    logFormat,
    listCacheMs: int(env, 'ZANDREL_LIST_CACHE_MS', 1000, 0, 60_000),
    replyCacheMb: int(env, 'ZANDREL_REPLY_CACHE_MB', 32, 0, 4096),
    sessionCacheSize: int(env, 'ZANDREL_SESSION_CACHE', 10_000, 0, 1_000_000),
    marksCacheSize: int(env, 'ZANDREL_MARKS_CACHE', 10_000, 0, 1_000_000),
    secret,
    hashMemoryKib: int(env, 'ZANDREL_HASH_MEMORY_KIB', 19456, 1024, 256 * 1024),
    trustProxy: trustProxy(env),
    requestTimeoutMs: int(env, 'ZANDREL_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    uploadTimeoutMs: int(env, 'ZANDREL_UPLOAD_TIMEOUT_MS', 300_000, 100, 3_600_000),
    connectionsPerAddress: int(env, 'ZANDREL_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    // Half of the process's share may be taken by bodies whose member is not known until they
    // are read, so it must hold two of the largest; a client's share must hold one.
    uploadBytes: megabytes(env, 'ZANDREL_UPLOAD_MB', 128, 2 * UPLOAD_BODY_MB),
    uploadBytesPerClient: megabytes(env, 'ZANDREL_UPLOAD_MB_PER_CLIENT', 24, UPLOAD_BODY_MB),
    // One core stays free for the event loop; Argon2id holds 19 MiB per thread (a stored scrypt
    // hash, 128 MiB while it is checked). With several server processes the cores are shared out
    // between them, as the reader threads' are: four processes of four threads each on a machine
    // of 15 cores would hash 16 passwords at once on 14, holding 304 MiB for it.
    hashThreads: int(env, 'ZANDREL_HASH_THREADS', threadsPerProcess(env), 1, 64),
    hashQueue: int(env, 'ZANDREL_HASH_QUEUE', 32, 0, 10_000),
    // Each holds a connection and its page cache (32 MiB at most). Over HTTP at 100 connections
    // of searches on a million listings, 4 threads gave a p99 of 121 ms and 8 gave 82 ms. With
    // several server processes the cores are shared out between them.
    readThreads: int(env, 'ZANDREL_READ_THREADS', threadsPerProcess(env), 0, 64),
    demoPassword,
    analyticsUrl,
    replyDays: int(env, 'ZANDREL_REPLY_DAYS', 7, 0, 3650),
    uploadDir: env.ZANDREL_UPLOAD_DIR ? path.resolve(env.ZANDREL_UPLOAD_DIR) : path.join(dataDir, 'upload'),
    drainMs: int(env, 'ZANDREL_DRAIN_MS', 10_000, 0, 600_000),
    metricsFrom: metricsFrom(env),
    workers: workers(env),
  };
}
