/**
 * Reference data that changes only by an operator's action (vehicle types and tariffs, cities,
 * configuration values), kept in memory instead of read on every request. The process that
 * changes it invalidates it at once; other worker processes (and, with several instances, other
 * machines) reload it when their copy is older than `maxAgeMs`, or at once when told through
 * `onInvalidate`'s counterpart on their side.
 */
export class ReferenceCache {
  private readonly entries = new Map<string, Entry>()
  private readonly listeners = new Set<(name: string) => void>()

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly maxAgeMs = 2000,
  ) {}

  /**
   * The named data: itself once loaded and while fresh, so a hot call need not wait a turn;
   * else its load by `load` (absent, invalidated or older than the maximum age).
   */
  get<T>(name: string, load: () => Promise<T>): T | Promise<T> {
    const now = this.clock()
    const entry = this.entries.get(name)
    if (entry && now - entry.at < this.maxAgeMs) return (entry.loaded ? entry.value : entry.loading) as T | Promise<T>
    const loading = load()
    const fresh: Entry = { loading, at: now, loaded: false, value: undefined }
    this.entries.set(name, fresh)
    loading.then(
      (value) => {
        fresh.value = value
        fresh.loaded = true
      },
      // a failed load is not kept: the next request tries again
      () => {
        if (this.entries.get(name) === fresh) this.entries.delete(name)
      },
    )
    return loading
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

interface Entry {
  loading: Promise<unknown>
  at: number
  loaded: boolean
  value: unknown
}

/** `use` applied to reference data from `get`: at once when it is there, else once it is loaded. */
export function whenLoaded<T, R>(data: T | Promise<T>, use: (data: T) => R): R | Promise<R> {
  return data instanceof Promise ? data.then(use) : use(data)
}
