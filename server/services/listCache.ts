/**
 * A short-lived cache of public list results. Every browser of a kind asks for the same few
 * lists (the empty filter above all), and reading fifty listings costs far more than answering
 * from memory. Entries live `ttlMs` at most; any write to listings in this process calls
 * `invalidate()`, which drops them all at once, so a process always sees its own changes and
 * other processes of a scaled-out deployment see them within `ttlMs`.
 */
export class ListCache {
  private readonly entries = new Map<string, { at: number; value: unknown }>();

  constructor(
    /** 0 turns the cache off. */
    readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 500,
  ) {}

  /** The value for `key`, computed by `load` unless a fresh one is kept. */
  async get<V>(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load();
    const hit = this.entries.get(key);
    const t = this.now();
    if (hit && t - hit.at < this.ttlMs) return hit.value as V;
    const generation = this.generation;
    const value = await load();
    // A write that landed while this list was being read makes it stale already: don't keep it.
    if (generation === this.generation) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { at: t, value });
    }
    return value;
  }

  private generation = 0;

  /** Forgets every entry; called after any change to listings or their counts. */
  invalidate(): void {
    this.generation++;
    this.entries.clear();
  }
}
