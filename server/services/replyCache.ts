/**
 * Replies of reading operations kept in memory as the bytes of JSON they were sent as, for operations
 * whose service is marked with `keptReply(service)`. A member opening their reservation lists or
 * a listing again gets the same bytes without a query, and the reply is kept exactly as long as
 * it is true: until any of the entities it was built from changes (the service names them with
 * `ctx.dependsOn` as it reads; see db/bus.ts), or until a moment the service named (a reply
 * deadline passing), whichever comes first. A reply that named nothing is not kept: nothing
 * would ever drop it.
 */
import { LRUCache } from 'lru-cache';
import type { ChangeBus, EntityKey } from '../db/bus';

/** A kept reply: its UTF-8 JSON, and its compressed forms once a client has asked for them. */
export interface Kept {
  /** Encoded once: a list of two hundred reservations is some 60 KB to encode each time. */
  json: Buffer;
  /** Compressed once per encoding: brotli takes about a millisecond for such a list. */
  encoded: Partial<Record<string, Buffer>>;
  keys: readonly EntityKey[];
  stamp: number;
  until: number;
}

/** What the pipeline needs to know of a service whose replies may be kept. */
export interface KeepPolicy {
  kept: true;
}

const policies = new WeakMap<object, KeepPolicy>();

/**
 * Marks `service` as one whose successful replies may be kept while the entities it names with
 * `ctx.dependsOn` are unchanged. Everything the reply is built from must be named: a change of
 * one left out would go unseen.
 */
export function keptReply<S extends object>(service: S): S {
  policies.set(service, { kept: true });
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
    private readonly bus: ChangeBus,
    /** Bytes of JSON kept at most; 0 keeps nothing. */
    maxBytes: number,
    private readonly now: () => number,
  ) {
    if (maxBytes > 0)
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

  /** The stamp a load that starts now is kept under. */
  stamp(): number {
    return this.bus.stamp();
  }

  /** The kept JSON for `key`, if it is still true. */
  get(key: string): Kept | undefined {
    const e = this.entries?.get(key);
    if (e && this.now() < e.until && this.bus.fresh(e.keys, e.stamp)) {
      this.onLookup?.(true);
      return e;
    }
    if (e) this.entries?.delete(key);
    this.onLookup?.(false);
    return undefined;
  }

  /**
   * Keeps `json` for `key` if none of `keys` changed since `stamp` was taken before the load,
   * until `until` at the latest.
   */
  put(key: string, keys: readonly EntityKey[], stamp: number, until: number, json: Buffer): void {
    if (!this.entries || keys.length === 0 || until <= this.now() || !this.bus.fresh(keys, stamp)) return;
    this.entries.set(key, { json, encoded: {}, keys, stamp, until });
  }
}
