/**
 * The change log of SQLite: which entities each commit changed, for the other processes on the
 * file (db/changeLog.ts). PostgreSQL tells them with NOTIFY and needs no table.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine';

export function changeLog(engine: Engine): Migration {
  return {
    /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they are then */
    async up(db: Kysely<any>) {
      if (engine !== 'sqlite') return;
      // AUTOINCREMENT: ids are never reused, so a reader that finds the id after its last one
      // missing knows that rows it never saw were pruned.
      await sql`create table change_log (
        id integer primary key autoincrement,
        origin text not null,
        keys text not null,
        at integer not null
      )`.execute(db);
    },
  };
}
