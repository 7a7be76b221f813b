/**
 * A short-lived cache of public list results. Every browser of a kind asks for the same few
 * lists (the empty filter above all), and reading fifty listings costs far more than answering
 * from memory. Entries live `ttlMs` at most, the least recently used go first when it is full,
 * and requests that miss on one key at the same moment share one load. Every write of
 * listings (server/modules/listings/write.ts) calls `invalidate()`, which drops everything at
 * once, so a process always sees its own changes and other processes of a scaled-out
 * deployment (and the admin tool) see them within `ttlMs`.
 */
import { LRUCache } from 'lru-cache';

interface Entry {
  at: number;
  value: unknown;
}

export class ListCache {
  private readonly entries: LRUCache<string, Entry>;
  /** Loads running now, by key; only loads begun since the last invalidate are shared. */
  private readonly loading = new Map<string, Promise<unknown>>();
  private generation = 0;

  constructor(
    /** 0 turns the cache off. */
    readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    maxEntries = 500,
  ) {
    // The age is checked here against the clock the services share, so tests can move it.
    this.entries = new LRUCache<string, Entry>({ max: maxEntries });
  }

  /** The value for `key`, computed by `load` unless a fresh one is kept or being loaded. */
  get<V>(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load();
    const hit = this.entries.get(key);
    if (hit && this.now() - hit.at < this.ttlMs) return Promise.resolve(hit.value as V);
    const running = this.loading.get(key);
    if (running) return running as Promise<V>;
    return this.load(key, load);
  }

  private async load<V>(key: string, load: () => Promise<V>): Promise<V> {
    const generation = this.generation;
    const at = this.now();
    const promise = load();
    this.loading.set(key, promise);
    try {
      const value = await promise;
      // A write that landed while this list was being read makes it stale already: don't keep it.
      if (generation === this.generation) this.entries.set(key, { at, value });
      return value;
    } finally {
      if (this.loading.get(key) === promise) this.loading.delete(key);
    }
  }

  /**
   * Forgets every entry, and lets no later request join a load begun before; called after any
   * change to listings or their counts.
   */
  invalidate(): void {
    this.generation++;
    this.entries.clear();
    this.loading.clear();
  }
}
