/** A database together with its change bus, the one way to open a transaction on it. */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { ChangeBus } from './bus';

export interface Store {
  /** The database, or the transaction the caller already holds. */
  db: Kysely<Database>;
  /** Opens every transaction (`bus.transaction(db, work)`), so that what it announces counts at commit. */
  bus: ChangeBus;
}
