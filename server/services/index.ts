/** The long-lived services that handlers use, built once per server from the settings. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { SessionStore } from './sessions';

export interface Services {
  sessions: SessionStore;
}

export function createServices(db: Kysely<Database>, settings: Settings): Services {
  return {
    sessions: new SessionStore(db, settings.sessionIdleSeconds * 1000, settings.sessionMaxSeconds * 1000),
  };
}
