/**
 * Figures an operator can graph, in the Prometheus text format at GET /metrics: requests by
 * route and outcome with their latency, the database's statement times (and its pool on
 * PostgreSQL), the password hashing queue, cache lookups, upload bytes in flight, the text-message
 * outbox's backlog. Each app has
 * a registry of its own, so tests that build several apps in one process never mix figures.
 */
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../db/index';
import type { Services } from '../services/index';
import type { Settings } from '../settings';
import type { Drain } from './drain';
import { outboxBacklog } from '../db/notices/outbox';

/** Seconds; from the quickest kept reply to the request timeout's order. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

const REFUSED_PREFIX = '{"success":false';

/**
 * What became of a request: `ok`, `refused` (an envelope without success), `client` (4xx),
 * `busy` (503) or `error` (any other 5xx). Every envelope is written with `success` first.
 */
export function outcomeOf(status: number, payload: unknown): string {
  if (status === 503) return 'busy';
  if (status >= 500) return 'error';
  if (status >= 400) return 'client';
  if (typeof payload === 'string' ? payload.startsWith(REFUSED_PREFIX) : isRefusedBuffer(payload))
    return 'refused';
  return 'ok';
}

function isRefusedBuffer(payload: unknown): boolean {
  return (
    Buffer.isBuffer(payload) &&
    payload.length >= REFUSED_PREFIX.length &&
    payload.toString('latin1', 0, REFUSED_PREFIX.length) === REFUSED_PREFIX
  );
}

/** The address in the form BlockList checks: an IPv4 address mapped into IPv6 as itself. */
function plainAddress(ip: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const address = ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
  const family = net.isIP(address);
  return family === 0 ? undefined : { address, family: family === 4 ? 'ipv4' : 'ipv6' };
}

/** A matcher of the addresses and CIDR ranges of ZANDREL_METRICS_FROM. */
export function addressMatcher(list: readonly string[]): (ip: string) => boolean {
  const allowed = new net.BlockList();
  for (const entry of list) {
    const [addr = '', bits] = entry.split('/');
    const family = net.isIPv4(addr) ? 'ipv4' : 'ipv6';
    if (bits === undefined) allowed.addAddress(addr, family);
    else allowed.addSubnet(addr, Number(bits), family);
  }
  return (ip) => {
    const a = plainAddress(ip);
    return a !== undefined && allowed.check(a.address, a.family);
  };
}

/**
 * Whether this request may read the metrics. The client is the address Fastify settled on
 * through the trusted proxies of ZANDREL_TRUST_PROXY. Without trusted proxies, a request that
 * came through a proxy all the same (it names a forwarded client) is refused: behind a proxy on
 * this machine every client would otherwise look like loopback.
 */
export function mayReadMetrics(
  req: FastifyRequest,
  settings: Settings,
  allowed: (ip: string) => boolean,
): boolean {
  const relayed = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  if (settings.trustProxy === false && relayed) return false;
  return allowed(req.ip);
}

interface Sources {
  settings: Settings;
  database: Db;
  services: Services;
  drain: Drain;
  /** Live streams open now. */
  openStreams?: () => number;
}

/** Registers the figures, the hook that counts every answer, and GET /metrics. */
export function registerMetrics(
  fastify: FastifyInstance,
  { settings, database, services, drain, openStreams }: Sources,
): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Counter({
    name: 'zandrel_requests_total',
    help: 'Requests answered, by route and outcome (ok, refused, client, busy, error).',
    labelNames: ['operation', 'outcome'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'zandrel_request_duration_seconds',
    help: 'Time from a request arriving to its answer going out, by route.',
    labelNames: ['operation'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const statements = new Histogram({
    name: 'zandrel_db_statement_duration_seconds',
    help: 'Time of each database statement, by outcome (ok, failed).',
    labelNames: ['outcome'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  // Children looked up once: a label lookup hashes its labels on every call.
  const statementOk = statements.labels({ outcome: 'ok' });
  const statementFailed = statements.labels({ outcome: 'failed' });
  database.statements.listener = (ms, failed) => (failed ? statementFailed : statementOk).observe(ms / 1000);
  const pool = database.pool;
  if (pool)
    new Gauge({
      name: 'zandrel_db_pool_connections',
      help: 'Connections of the PostgreSQL pool (total, idle) and callers waiting for one.',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const p = pool();
        this.set({ state: 'total' }, p.total);
        this.set({ state: 'idle' }, p.idle);
        this.set({ state: 'waiting' }, p.waiting);
      },
    });
  new Gauge({
    name: 'zandrel_hash_jobs',
    help: 'Password hashing jobs running on a thread and waiting for one.',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const load = services.passwords.load;
      this.set({ state: 'running' }, load.running);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });
  new Counter({
    name: 'zandrel_hash_busy_refusals_total',
    help: 'Password hashing jobs refused because every thread was busy and the queue full.',
    registers,
    collect() {
      this.reset();
      this.inc(services.passwords.load.refused);
    },
  });
  const lookups = new Counter({
    name: 'zandrel_cache_lookups_total',
    help: 'Lookups of the reply and list caches, by result (hit, miss).',
    labelNames: ['cache', 'result'] as const,
    registers,
  });
  services.replies.onLookup = (hit) => lookups.inc({ cache: 'reply', result: hit ? 'hit' : 'miss' });
  services.lists.onLookup = (hit) => lookups.inc({ cache: 'list', result: hit ? 'hit' : 'miss' });
  services.details.onLookup = (hit) => lookups.inc({ cache: 'detail', result: hit ? 'hit' : 'miss' });
  new Gauge({
    name: 'zandrel_upload_bytes_in_flight',
    help: 'Bytes of picture uploads being received or held.',
    registers,
    collect() {
      this.set(services.uploads.holding());
    },
  });
  new Gauge({
    name: 'zandrel_open_streams',
    help: 'Open event streams (live notice counts).',
    registers,
    collect() {
      this.set(openStreams?.() ?? 0);
    },
  });
  // Read from the database on each scrape: the outbox is shared by every process, so each
  // reports the same backlog (graph one process's figure, or the maximum, never the sum).
  const backlog = () => outboxBacklog(database.db, services.now());
  new Gauge({
    name: 'zandrel_outbox_texts',
    help: 'Text messages of the outbox waiting to go out: due now, or held for later (quiet hours, a retry).',
    labelNames: ['state'] as const,
    registers,
    async collect() {
      const b = await backlog();
      this.set({ state: 'due' }, b.due);
      this.set({ state: 'later' }, b.later);
    },
  });
  new Gauge({
    name: 'zandrel_outbox_oldest_due_seconds',
    help: 'How long the oldest due text of the outbox has waited for its try; 0 when none is due.',
    registers,
    async collect() {
      this.set((await backlog()).oldestDueMs / 1000);
    },
  });
  new Gauge({
    name: 'zandrel_draining',
    help: '1 while the process is stopping and finishes its requests in flight.',
    registers,
    collect() {
      this.set(drain.draining ? 1 : 0);
    },
  });

  // One hook counts every answer, and closes the connection of those sent during a drain so
  // that clients reconnect to a process that stays.
  // Routes are few and fixed, so their children are kept: this runs on every answer.
  const counted = new Map<string, { inc(): void }>();
  const timed = new Map<string, { observe(v: number): void }>();
  fastify.addHook('onSend', (req, reply, payload, done) => {
    if (drain.draining) void reply.header('connection', 'close');
    const operation = req.routeOptions.url ?? 'unmatched';
    const outcome = outcomeOf(reply.statusCode, payload);
    const key = `${outcome} ${operation}`;
    let count = counted.get(key);
    if (!count) counted.set(key, (count = requests.labels({ operation, outcome })));
    count.inc();
    let time = timed.get(operation);
    if (!time) timed.set(operation, (time = latency.labels({ operation })));
    time.observe(reply.elapsedTime / 1000);
    done(null, payload);
  });

  const allowed = addressMatcher(settings.metricsFrom);
  fastify.get('/metrics', async (req, reply) => {
    void reply.header('cache-control', 'no-store');
    if (!mayReadMetrics(req, settings, allowed))
      return reply.status(403).type('text/plain').send('Forbidden\n');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
  return registry;
}
