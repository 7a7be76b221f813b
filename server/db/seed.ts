/** Reference data for an empty database, and demo content when asked for. */
import type { Db } from './index';
import type { Settings } from '../settings';

export async function seedDatabase(_database: Db, _settings: Settings): Promise<void> {
  // Filled in by the reference-data seed.
}
