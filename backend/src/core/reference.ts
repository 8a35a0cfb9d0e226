/**
 * Reference data that changes only by an operator's action (vehicle types and tariffs, cities,
 * configuration values), kept in memory instead of read on every request. The process that
 * changes it invalidates it at once; other worker processes (and, with several instances, other
 * machines) reload it when their copy is older than `maxAgeMs`, or at once when told through
 * `onInvalidate`'s counterpart on their side.
 */
export class ReferenceCache {
  private readonly entries = new Map<string, { loaded: Promise<unknown>; at: number }>()
  private readonly listeners = new Set<(name: string) => void>()

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly maxAgeMs = 2000,
  ) {}

  /** The named data, loaded by `load` when absent, invalidated or older than the maximum age. */
  get<T>(name: string, load: () => Promise<T>): Promise<T> {
    const now = this.clock()
    const entry = this.entries.get(name)
    if (entry && now - entry.at < this.maxAgeMs) return entry.loaded as Promise<T>
    const loaded = load()
    this.entries.set(name, { loaded, at: now })
    // a failed load is not kept: the next request tries again
    loaded.catch(() => {
      if (this.entries.get(name)?.loaded === loaded) this.entries.delete(name)
    })
    return loaded
  }

  /** The data changed: the next read loads it again, here and wherever a listener passes it on. */
  invalidate(name: string): void {
    this.drop(name)
    for (const listener of this.listeners) listener(name)
  }

  /** Forgets the data without telling anyone (an invalidation that came from elsewhere). */
  drop(name: string): void {
    this.entries.delete(name)
  }

  /** Called with the name of every invalidation made in this process. */
  onInvalidate(listener: (name: string) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
