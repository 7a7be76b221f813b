/**
 * How processes on one SQLite file tell each other what they changed. Each announcement is a
 * row of `change_log` (its entity keys), written in the transaction of the change, so that it
 * commits with it and is dropped with a rollback. A process that sees the file's data_version
 * move reads the rows after the last one it saw and counts their keys as changed; a commit
 * that announced nothing (a login counted, a lastseen stamp) drops nothing kept. Rows older
 * than KEEP_MS are pruned; a process that finds rows missing after its last one counts
 * everything as changed, as it does when the log cannot be read.
 *
 * Every write that kept values depend on announces through the bus (a repository's writes are
 * the only ones, which db/repos/owners.test.ts holds), exactly as PostgreSQL's NOTIFY relies on.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { BusLink, ChangeBus, EntityKey, Executor } from './bus';
import { executeCompiled } from './compiled';

/** How long log rows are kept; a process idle for longer counts everything as changed. */
export const KEEP_MS = 5 * 60_000;
/** Old rows are pruned at most this often, by a process that is writing anyway. */
const PRUNE_EVERY_MS = 30_000;

interface LogRow {
  id: number;
  origin: string;
  keys: string;
}

/** The bus link of one SQLite connection: writes its announcements, reads everyone else's. */
export function sqliteChangeLink(
  sqlite: SQLite.Database,
  bus: ChangeBus,
  now: () => number = Date.now,
): BusLink {
  const origin = randomBytes(8).toString('hex');
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let seenVersion = dataVersion.get() as number;
  let lastId: number | undefined;
  let prunedAt = 0;
  let after: SQLite.Statement | undefined;
  let top: SQLite.Statement | undefined;

  /** The highest id ever given out; the statements are made once the table exists. */
  const highest = (): number => {
    top ??= sqlite.prepare("select seq from sqlite_sequence where name = 'change_log'").pluck();
    return Number(top.get() ?? 0);
  };

  /** Takes in the rows after `lastId`; a gap before them, or a first look, counts as everything. */
  const readNew = (): void => {
    after ??= sqlite.prepare('select id, origin, keys from change_log where id > ? order by id');
    if (lastId === undefined) {
      // What was committed between the open and this first look is not known row by row.
      lastId = highest();
      bus.everything();
      return;
    }
    const rows = after.all(lastId) as LogRow[];
    const first = rows[0];
    // Ids are handed out one after another; a missing one was pruned before this process read
    // it (or, with no rows, everything after the last one seen was).
    const gap = first ? first.id !== lastId + 1 : highest() > lastId;
    lastId = rows.length > 0 ? rows[rows.length - 1]!.id : Math.max(lastId, highest());
    if (gap) {
      bus.everything();
      return;
    }
    const keys = new Set<EntityKey>();
    for (const r of rows)
      if (r.origin !== origin) for (const k of JSON.parse(r.keys) as EntityKey[]) keys.add(k);
    if (keys.size > 0) bus.changed([...keys]);
  };

  return {
    async notify(db: Executor, keys: readonly EntityKey[]) {
      const t = now();
      try {
        const text = JSON.stringify(keys);
        await executeCompiled(db, 'changeLog.insert', [origin, text, t], () => ({
          compile: () =>
            sql`insert into change_log (origin, keys, at) values (${origin}, ${text}, ${t})`.compile(db),
        }));
      } catch (e) {
        // A schema from before the log (a connection that does not migrate): no process reads
        // one there either. SQLite keeps the transaction going after a failed statement.
        if (e instanceof Error && /no such table: change_log/.test(e.message)) return;
        throw e;
      }
      if (t - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = t;
        await sql`delete from change_log where at < ${t - KEEP_MS}`.execute(db);
      }
    },
    poll() {
      // Inside this connection's own transaction the log reads as of its start: look after it.
      if (sqlite.inTransaction) return;
      const version = dataVersion.get() as number;
      if (version === seenVersion) return;
      seenVersion = version;
      try {
        readNew();
      } catch (e) {
        // No log to read (an older schema under a maintenance connection): anything may have changed.
        lastId = undefined;
        bus.everything();
        if (!(e instanceof Error && /no such table/.test(e.message))) throw e;
      }
    },
  };
}
