/** The long-lived services that handlers use, built once per server from the settings. */
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { SessionStore } from './sessions';
import { PasswordHasher } from './passwords';
import { CheckCodes, loadSecret } from './checkcodes';
import { createSmsSender, type SmsSender } from './sms';
import { Limits } from './limits';
import { DeviceMarkers } from './devices';
import { ListCache } from './listCache';
import { ReplyCache } from './replyCache';
import { MarksCache } from './marksCache';
import { UploadBudget } from './uploadBudget';

export interface Services {
  sessions: SessionStore;
  passwords: PasswordHasher;
  checkcodes: CheckCodes;
  sms: SmsSender;
  limits: Limits;
  /** Markers of the devices members have logged in on, which their logins there bring back. */
  devices: DeviceMarkers;
  /** Public lists kept in memory while what they were built from stands. */
  lists: ListCache;
  /** What every viewer of a listing's detail sees, kept the same way, for many more listings. */
  details: ListCache;
  /** Replies of reading operations kept while what they were read from is unchanged. */
  replies: ReplyCache;
  /** Each member's follows, likes and pending entries, kept while unchanged. */
  marks: MarksCache;
  /** Bytes of picture uploads being received and held, by the process and by client. */
  uploads: UploadBudget;
  /** The clock every service reads (tests move it). */
  now: () => number;
}

/**
 * Listings whose shared detail part is kept at most. A catalogue's details are read far more
 * widely than its few lists: under the mixed load 500 entries shared with the lists kept the part
 * of one detail read in two. An entry is its reply's text, a few kilobytes.
 */
export const KEPT_DETAILS = 10_000;

export interface ServiceOptions {
  /** Clock in epoch milliseconds; Date.now by default. */
  now?: () => number;
}

/** Builds every service from the settings; `opts.now` replaces the clock of all of them at once. */
export function createServices(store: Store, settings: Settings, opts: ServiceOptions = {}): Services {
  const { db } = store;
  const now = opts.now ?? Date.now;
  const secret = loadSecret(settings);
  return {
    sessions: new SessionStore(
      db,
      settings.sessionIdleSeconds * 1000,
      settings.sessionMaxSeconds * 1000,
      now,
      store.bus,
      settings.sessionCacheSize,
    ),
    passwords: new PasswordHasher(settings.hashMemoryKib, {
      threads: settings.hashThreads,
      queue: settings.hashQueue,
    }),
    checkcodes: new CheckCodes(store, secret, now),
    sms: createSmsSender(settings),
    limits: new Limits(store, secret, now),
    devices: new DeviceMarkers(secret, settings.sessionMaxSeconds * 1000, now),
    lists: new ListCache(settings.listCacheMs, store.bus, now),
    details: new ListCache(settings.listCacheMs, store.bus, now, KEPT_DETAILS),
    replies: new ReplyCache(store.bus, settings.replyCacheMb * 1024 * 1024, now),
    marks: new MarksCache(store.bus, settings.marksCacheSize),
    uploads: new UploadBudget(settings.uploadBytes, settings.uploadBytesPerClient),
    now,
  };
}
