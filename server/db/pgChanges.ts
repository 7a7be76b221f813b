/**
 * Changes between server processes on one PostgreSQL database. Each change is sent with
 * pg_notify inside the transaction that made it, so it is delivered exactly when that
 * transaction commits (and never for one that rolled back). Every process LISTENs on one client
 * of its own (a pooled client could not hold a LISTEN) and counts on its bus what other
 * processes name. While that client is away the process cannot know what others changed: the
 * bus is blind (keeps nothing) until the client is back and listening again, after a backoff.
 */
import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { BusLink, ChangeBus, EntityKey, Executor } from './bus';

/** PostgreSQL refuses payloads from 8000 bytes; a change naming more is sent as "everything". */
export const PAYLOAD_MAX = 7900;
/** What a payload names in place of keys when they would not fit. */
const ALL = '*';
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

/**
 * The channel of one schema: processes working in different schemas of one database (parallel
 * test runs) are different deployments and must not hear each other.
 */
export function channelOf(schema: string | undefined): string {
  if (!schema) return 'zandrel_changes';
  const name = `zandrel_changes.${schema}`;
  // A channel is an identifier: at most 63 bytes.
  return Buffer.byteLength(name) <= 63
    ? name
    : `zandrel_changes.${hash('sha256', schema, 'hex').slice(0, 32)}`;
}

/** The notice for `keys` from process `origin`: its keys, or everything when they would not fit. */
export function payloadOf(origin: string, keys: readonly EntityKey[]): string {
  const full = `${origin} ${keys.join(' ')}`;
  return Buffer.byteLength(full) < PAYLOAD_MAX ? full : `${origin} ${ALL}`;
}

/** What a notice names: its sender, and its keys or everything. */
export function readPayload(payload: string): { origin: string; keys: EntityKey[] | 'all' } {
  const [origin = '', ...keys] = payload.split(' ');
  return { origin, keys: keys.length === 1 && keys[0] === ALL ? 'all' : keys };
}

/** Quotes an identifier for LISTEN, which takes no parameter. */
function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export interface PgChangesOptions {
  connectionString: string;
  schema?: string;
  /**
   * Told when the listening client is lost (with why, when known) and when it listens again
   * after a loss; by default both go to the error stream, as nothing is kept meanwhile.
   */
  onState?: (listening: boolean, error?: unknown) => void;
}

function report(listening: boolean, error?: unknown): void {
  if (listening) console.error("zandrel: listening for other processes' changes again");
  else
    console.error(
      "zandrel: listening for other processes' changes lost; keeping nothing until it is back",
      error ?? '',
    );
}

/** The link of a bus to the other processes on one PostgreSQL schema. */
/** How long one attempt to connect the listening client may take. */
const CONNECT_TIMEOUT_MS = 5000;

export class PgChanges implements BusLink {
  /** Tells this process's own notices from others': it counted its own at commit already. */
  readonly origin = randomBytes(9).toString('base64url');
  readonly channel: string;
  private client: pg.Client | undefined;
  private retryMs = FIRST_RETRY_MS;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private wasLost = false;
  private readonly onState: (listening: boolean, error?: unknown) => void;

  constructor(
    private readonly bus: ChangeBus,
    private readonly opts: PgChangesOptions,
  ) {
    this.channel = channelOf(opts.schema);
    this.onState = opts.onState ?? report;
  }

  async notify(db: Executor, keys: readonly EntityKey[]): Promise<void> {
    await sql`select pg_notify(${this.channel}, ${payloadOf(this.origin, keys)})`.execute(db);
  }

  /**
   * Starts listening, and waits for the first connection at most one connect timeout. Until it
   * is up the bus is blind (nothing is kept), as after a lost one, so a database that is slow or
   * away at start does not stop the opening (the pool connects lazily too), and no change goes
   * unheard meanwhile: the client keeps trying in the background.
   */
  async start(): Promise<void> {
    this.bus.blind = true;
    try {
      await this.connect();
    } catch (e) {
      this.onState(false, e);
      this.retry();
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.opts.connectionString,
      // A host that takes the connection and never answers would leave it pending for good.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    client.on('notification', (m) => {
      if (m.channel === this.channel && m.payload !== undefined) this.hear(m.payload);
    });
    client.on('error', (e) => this.lost(client, e));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${quoted(this.channel)}`);
    } catch (e) {
      client.removeAllListeners('end');
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      throw e;
    }
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    // Whatever others wrote while nobody listened is unknown: it counts as everything.
    this.bus.blind = false;
    this.bus.everything();
    if (this.wasLost) this.onState(true);
    this.wasLost = false;
  }

  private hear(payload: string): void {
    const { origin, keys } = readPayload(payload);
    if (origin === this.origin) return;
    if (keys === 'all') this.bus.everything();
    else this.bus.changed(keys);
  }

  private lost(client: pg.Client, error?: unknown): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.bus.blind = true;
    this.bus.everything();
    void client.end().catch(() => undefined);
    if (this.stopped) return;
    this.wasLost = true;
    this.onState(false, error);
    this.retry();
  }

  private retry(): void {
    if (this.stopped || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect().catch((e: unknown) => {
        this.onState(false, e);
        this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
        this.retry();
      });
    }, this.retryMs);
    this.timer.unref();
  }

  /** Stops listening, before the pool closes. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    if (client) await client.end().catch(() => undefined);
  }
}
