/**
 * What a server start writes into its database: the reference data always, and the demo
 * content when the settings ask for it. Demo seeding sits above the modules because it writes
 * its members and listings through the same password hashing and listing writer as the live
 * server, so demo rows cannot differ from real ones.
 */
import type { Db } from '../db/index';
import type { Settings } from '../settings';
import { seedReference } from '../db/seed';
import { seedDemo } from './content';
import { demoPassword, lockDemoAccounts, openDemoAccounts } from './accounts';

/**
 * Reference data always; demo content too when the settings ask for it, with the demo
 * accounts' password set and printed at every start. Outside demo mode they are locked.
 */
export async function seedDatabase(database: Db, settings: Settings): Promise<void> {
  await seedReference(database, settings);
  if (settings.demo) {
    await seedDemo(database, settings, demoPassword(settings));
    await openDemoAccounts(database, settings);
  } else await lockDemoAccounts(database);
}
