/**
 * Replies of reading operations kept in memory as the bytes of JSON they were sent as, for operations
 * whose service is marked with `keptReply(tables, service)`. A member opening their reservation
 * lists or a listing again gets the same bytes without a query, and the reply is kept exactly as
 * long as it is true: until any of the tables it was read from changes (see db/changes.ts), or
 * until a moment the service named (a reply deadline passing), whichever comes first. On
 * PostgreSQL, where other processes write unseen, nothing is kept.
 */
import { LRUCache } from 'lru-cache';
import type { ChangeClock } from '../db/changes';
import type { Database } from '../db/schema';

/** A table a kept reply may be read from. */
export type TableName = keyof Database;

/** A kept reply: its UTF-8 JSON, and its compressed forms once a client has asked for them. */
export interface Kept {
  /** Encoded once: a list of two hundred reservations is some 60 KB to encode each time. */
  json: Buffer;
  /** Compressed once per encoding: brotli takes about a millisecond for such a list. */
  encoded: Partial<Record<string, Buffer>>;
  tables: readonly TableName[];
  version: number;
  until: number;
}

/** What the pipeline needs to know of a service whose replies may be kept. */
export interface KeepPolicy {
  tables: readonly TableName[];
}

const policies = new WeakMap<object, KeepPolicy>();

/**
 * Marks `service` as one whose successful replies may be kept while `tables` are unchanged.
 * Every table the service reads must be named: a write to one left out would go unseen.
 */
export function keptReply<S extends object>(tables: readonly TableName[], service: S): S {
  policies.set(service, { tables });
  return service;
}

/** The keeping policy of a service, if it has one. */
export function keepPolicyOf(service: object): KeepPolicy | undefined {
  return policies.get(service);
}

export class ReplyCache {
  private readonly entries: LRUCache<string, Kept> | undefined;
  /** Hears every lookup and whether it was answered from memory (the metrics count them). */
  onLookup?: (hit: boolean) => void;

  constructor(
    private readonly changes: ChangeClock | undefined,
    /** Bytes of JSON kept at most; 0 keeps nothing. */
    maxBytes: number,
    private readonly now: () => number,
  ) {
    if (changes && maxBytes > 0)
      this.entries = new LRUCache<string, Kept>({
        maxSize: maxBytes,
        // The key is a string (two bytes a character) besides the reply's bytes, with room for
        // its compressed forms (well under a quarter of it each for JSON like ours).
        sizeCalculation: (e, key) => Math.ceil(e.json.length * 1.5) + 2 * key.length + 64,
      });
  }

  /** Whether replies are kept at all. */
  get on(): boolean {
    return this.entries !== undefined;
  }

  /** The version of `tables` now; a load that starts here may be kept if it is still this at the end. */
  version(tables: readonly TableName[]): number {
    return this.changes ? this.changes.version(tables) : 0;
  }

  /** The kept JSON for `key`, if it is still true. */
  get(key: string): Kept | undefined {
    const e = this.entries?.get(key);
    if (e && this.now() < e.until && this.version(e.tables) === e.version) {
      this.onLookup?.(true);
      return e;
    }
    if (e) this.entries?.delete(key);
    this.onLookup?.(false);
    return undefined;
  }

  /**
   * Keeps `json` for `key` if nothing it was read from changed since `version` was taken before
   * the load, until `until` at the latest.
   */
  put(key: string, tables: readonly TableName[], version: number, until: number, json: Buffer): void {
    if (!this.entries || until <= this.now() || this.version(tables) !== version) return;
    this.entries.set(key, { json, encoded: {}, tables, version, until });
  }
}
