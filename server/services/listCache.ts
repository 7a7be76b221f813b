/**
 * A short-lived cache of public list results and of the part of a listing's detail that every
 * viewer sees alike. Every browser of a kind asks for the same few lists (the empty filter above
 * all), and reading fifty listings costs far more than answering from memory. Each value names
 * the entities it was built from (`keysOf`), and is dropped as soon as one of them changes, in
 * this process or, as the change bus hears of it, in another (db/bus.ts). Entries live `ttlMs`
 * at most as a bound besides, the least recently used go first when it is full, and requests
 * that miss on one key at the same moment share one load.
 */
import { LRUCache } from 'lru-cache';
import type { ChangeBus, EntityKey } from '../db/bus';

interface Entry {
  at: number;
  value: unknown;
  keys: readonly EntityKey[];
  stamp: number;
}

interface Loading {
  promise: Promise<{ value: unknown; keys: readonly EntityKey[] }>;
  stamp: number;
}

export class ListCache {
  private readonly entries: LRUCache<string, Entry>;
  /** Loads running now, by key. */
  private readonly loading = new Map<string, Loading>();
  /** Hears every lookup and whether it was answered without a load of its own (the metrics count them). */
  onLookup?: (hit: boolean) => void;

  constructor(
    /** 0 turns the cache off. */
    readonly ttlMs: number,
    private readonly bus: ChangeBus,
    private readonly now: () => number = Date.now,
    maxEntries = 500,
  ) {
    // The age is checked here against the clock the services share, so tests can move it.
    this.entries = new LRUCache<string, Entry>({ max: maxEntries });
  }

  /**
   * The value for `key`, computed by `load` unless a fresh one is kept or being loaded;
   * `dependsOn` hears the entities the value was built from, whichever way it came.
   */
  async get<V>(
    key: string,
    load: () => Promise<V>,
    keysOf: (value: V) => readonly EntityKey[],
    dependsOn?: (keys: readonly EntityKey[]) => void,
  ): Promise<V> {
    if (this.ttlMs <= 0) {
      const value = await load();
      dependsOn?.(keysOf(value));
      return value;
    }
    const hit = this.entries.get(key);
    if (hit && this.now() - hit.at < this.ttlMs && this.bus.fresh(hit.keys, hit.stamp)) {
      this.onLookup?.(true);
      dependsOn?.(hit.keys);
      return hit.value as V;
    }
    const running = this.loading.get(key);
    // A load begun before a change of what it reads may hand over what the change replaced:
    // it is shared only if none of its entities changed since it began.
    const shared = running ? await running.promise : undefined;
    const joined =
      running !== undefined && shared !== undefined && this.bus.fresh(shared.keys, running.stamp);
    this.onLookup?.(joined);
    const done = joined ? shared : await this.load(key, load, keysOf);
    dependsOn?.(done.keys);
    return done.value as V;
  }

  private load<V>(
    key: string,
    load: () => Promise<V>,
    keysOf: (value: V) => readonly EntityKey[],
  ): Promise<{ value: unknown; keys: readonly EntityKey[] }> {
    const stamp = this.bus.stamp();
    const at = this.now();
    const promise = load().then((value) => ({ value, keys: keysOf(value) }));
    this.loading.set(key, { promise, stamp });
    const settle = () => {
      if (this.loading.get(key)?.promise === promise) this.loading.delete(key);
    };
    return promise.then(
      (done) => {
        settle();
        // A write that landed while this was being read makes it stale already: don't keep it.
        if (this.bus.fresh(done.keys, stamp)) this.entries.set(key, { at, stamp, ...done });
        return done;
      },
      (e: unknown) => {
        settle();
        throw e;
      },
    );
  }
}
