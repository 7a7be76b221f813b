/**
 * What has changed in the SQLite database, as counters that only ever go up: one per table this
 * process writes, and one for changes it cannot place. A reply kept in memory remembers the
 * version of the tables it was read from and is good exactly while that version stands, so no
 * reader ever sees a kept reply older than the last write it depends on. Commits of other
 * connections to the same file (the admin tool, a second process) cannot be placed in a table:
 * SQLite's data_version tells that one happened, and it counts as a change of everything. It is
 * read by `sync()`, which every request calls as it starts, at most once per turn of the event
 * loop: reading it locks the shared WAL index (several microseconds), and under load one turn
 * reads many requests. A request thus sees every commit made before the turn that reads it.
 *
 * PostgreSQL has no such clock: other processes write there unseen, so nothing is kept on it.
 */

/** What a statement writes: a table, nothing (transaction control), or something unplaced. */
export type Written = { table: string } | 'nothing' | 'unknown';

const DML =
  /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i;
const CONTROL = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;

/** The table a writing statement changes, as far as its text tells. */
export function writtenBy(sql: string): Written {
  const dml = DML.exec(sql);
  if (dml?.[1]) return { table: dml[1].toLowerCase() };
  return CONTROL.test(sql) ? 'nothing' : 'unknown';
}

export class ChangeClock {
  private readonly perTable = new Map<string, number>();
  private everything = 0;
  private seenDataVersion: number;
  private synced = false;

  /** `dataVersion` reads SQLite's data_version on the connection this process writes through. */
  constructor(private readonly dataVersion: () => number) {
    this.seenDataVersion = dataVersion();
  }

  /** Notes a statement that changed rows of `table` (or something unplaced, for undefined). */
  changed(table: string | undefined): void {
    if (table === undefined) this.everything++;
    else this.perTable.set(table, (this.perTable.get(table) ?? 0) + 1);
  }

  /** Takes in the commits other connections have made by now (by this turn of the event loop). */
  sync(): void {
    if (this.synced) return;
    this.synced = true;
    setImmediate(() => {
      this.synced = false;
    });
    const dv = this.dataVersion();
    if (dv !== this.seenDataVersion) {
      this.seenDataVersion = dv;
      this.everything++;
    }
  }

  /**
   * The version of `tables` as of the last `sync()` and this process's own writes: the same
   * number as long as none of them has changed. The counters only rise, so their sum changes
   * whenever any of them does.
   */
  version(tables: readonly string[]): number {
    let v = this.everything;
    for (const t of tables) v += this.perTable.get(t) ?? 0;
    return v;
  }
}
