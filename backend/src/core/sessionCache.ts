import type { UserRow } from './session.js'

interface Entry {
  user: UserRow
  expiresAt: number
  /** When it was read from the database. */
  readAt: number
}

/** The ended sessions of a user: one (`token`, its hash), or all of them but `kept`. */
interface Ending {
  userId: number
  token?: string
  kept?: string
}

/**
 * Sessions looked up lately, by token hash, with their user: a signed-in call needs no query for
 * its session. An entry is dropped when its session ends or its user changes (told on the bus, so
 * in every process that serves the site), never outlives its session, and is read again once older
 * than `maxAgeMs`, which bounds what a lost bus message can cost. For `quietMs` after a user's
 * sessions end or change nothing of that user is held: a lookup then may have read the row before
 * the change committed (an ending is told from inside its transaction).
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>()
  /** When each user's sessions last ended or changed, for `quietMs`. */
  private readonly touched = new Map<number, number>()

  private readonly maxEntries: number
  private readonly maxAgeMs: number
  private readonly quietMs: number

  constructor(
    private readonly clock: () => number,
    limits: { maxEntries?: number; maxAgeMs?: number; quietMs?: number } = {},
  ) {
    this.maxEntries = limits.maxEntries ?? 10_000
    this.maxAgeMs = limits.maxAgeMs ?? 30_000
    this.quietMs = limits.quietMs ?? 10_000
  }

  /** The user of a live session, when it is held and fresh. */
  get(hash: string, now: number): UserRow | undefined {
    const entry = this.entries.get(hash)
    if (!entry) return undefined
    if (entry.expiresAt > now && now - entry.readAt < this.maxAgeMs) return entry.user
    this.entries.delete(hash)
    return undefined
  }

  /** Holds what a lookup read at `entry.readAt`, unless the user's sessions ended or changed since shortly before. */
  put(hash: string, entry: Entry): void {
    const touchedAt = this.touched.get(entry.user.id)
    if (touchedAt !== undefined && entry.readAt - touchedAt < this.quietMs) return
    this.entries.delete(hash)
    // the oldest entry goes first (a Map keeps the order entries were put in)
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(hash, entry)
  }

  /** Forgets the sessions the ending names. */
  ended({ userId, token, kept }: Ending): void {
    this.touch(userId)
    if (token !== undefined) {
      if (this.entries.get(token)?.user.id === userId) this.entries.delete(token)
      return
    }
    this.dropUser(userId, kept)
  }

  /** Forgets every session of a user whose row changed. */
  userChanged(userId: number): void {
    this.touch(userId)
    this.dropUser(userId)
  }

  private touch(userId: number): void {
    const now = this.clock()
    for (const [id, at] of this.touched) if (now - at >= this.quietMs) this.touched.delete(id)
    this.touched.set(userId, now)
  }

  private dropUser(userId: number, kept?: string): void {
    for (const [hash, entry] of this.entries) {
      if (entry.user.id === userId && hash !== kept) this.entries.delete(hash)
    }
  }
}
