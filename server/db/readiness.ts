/**
 * What a load balancer asks before it sends a process work: does the database answer, and has
 * every migration this process was built with run on it.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { migrations, type Engine } from './index';

/** The migrations this process knows that the database has not run, oldest first. */
export async function pendingMigrations(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  // The zone only shapes what a migration does, never its name.
  const known = Object.keys(migrations(engine, 'UTC'));
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((r) => r.name));
  return known.filter((name) => !done.has(name));
}
