/**
 * A short-lived cache of public list results. Every browser of a kind asks for the same few
 * lists (the empty filter above all), and reading fifty listings costs far more than answering
 * from memory. Entries live `ttlMs` at most, the least recently used go first when it is full,
 * and requests that miss on one key at the same moment share one load. Every write of
 * listings (server/db/listingWriter.ts) calls `invalidate()`, which drops everything at
 * once, so a process always sees its own changes and other processes of a scaled-out
 * deployment (and the admin tool) see them within `ttlMs`.
 */
import { LRUCache } from 'lru-cache';
import type { ChangeClock } from '../db/changes';

interface Entry {
  at: number;
  value: unknown;
  /** For a load that named its tables: what they were read from, and their version then. */
  tables?: readonly string[];
  version?: number;
}

export class ListCache {
  private readonly entries: LRUCache<string, Entry>;
  /** Loads running now, by key; only loads begun since the last invalidate are shared. */
  private readonly loading = new Map<string, { promise: Promise<unknown>; version: number | undefined }>();
  private generation = 0;
  /** Hears every lookup and whether it was answered without a load of its own (the metrics count them). */
  onLookup?: (hit: boolean) => void;

  constructor(
    /** 0 turns the cache off. */
    readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    maxEntries = 500,
    /**
     * Where the database tells of every change (SQLite), a load that names the tables it reads
     * is also dropped as soon as one of them changes, however it was changed.
     */
    private readonly changes?: ChangeClock,
  ) {
    // The age is checked here against the clock the services share, so tests can move it.
    this.entries = new LRUCache<string, Entry>({ max: maxEntries });
  }

  /** The value for `key`, computed by `load` unless a fresh one is kept or being loaded. */
  get<V>(key: string, load: () => Promise<V>, tables?: readonly string[]): Promise<V> {
    if (this.ttlMs <= 0) return load();
    const hit = this.entries.get(key);
    if (hit && this.now() - hit.at < this.ttlMs && this.unchanged(hit.tables, hit.version)) {
      this.onLookup?.(true);
      return Promise.resolve(hit.value as V);
    }
    // A load begun before a change of its tables would hand over what the change replaced.
    const running = this.loading.get(key);
    if (running && this.unchanged(tables, running.version)) {
      this.onLookup?.(true);
      return running.promise as Promise<V>;
    }
    this.onLookup?.(false);
    return this.load(key, load, tables);
  }

  private versionOf(tables: readonly string[] | undefined): number | undefined {
    return tables && this.changes ? this.changes.version(tables) : undefined;
  }

  private unchanged(tables: readonly string[] | undefined, version: number | undefined): boolean {
    return version === undefined || this.versionOf(tables) === version;
  }

  private async load<V>(key: string, load: () => Promise<V>, tables?: readonly string[]): Promise<V> {
    const generation = this.generation;
    const version = this.versionOf(tables);
    const at = this.now();
    const promise = load();
    this.loading.set(key, { promise, version });
    try {
      const value = await promise;
      // A write that landed while this list was being read makes it stale already: don't keep it.
      if (generation === this.generation && this.unchanged(tables, version))
        this.entries.set(key, { at, value, ...(version === undefined ? {} : { tables, version }) });
      return value;
    } finally {
      if (this.loading.get(key)?.promise === promise) this.loading.delete(key);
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
