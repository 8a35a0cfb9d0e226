import type { Deps } from './deps.js'
import { addKeyed } from './keyedSets.js'
import type { Db } from './tables.js'

export interface PushMessage {
  title: string
  content: string
  extras?: Record<string, string>
}

/** A push as delivered to a subscriber. */
export interface PushEvent extends PushMessage {
  id: number
  extras: Record<string, string>
}

export type PushListener = (event: PushEvent) => void

export function pushEvent(id: number, msg: PushMessage): PushEvent {
  return { id, title: msg.title, content: msg.content, extras: msg.extras ?? {} }
}

/** Hands a publish to whoever numbers it and calls `deliver` on every hub, this one included. */
export type PushRelay = (aliases: string[], msg: PushMessage) => void

/** Fans push messages out to the live subscribers of each alias. */
export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>()
  private nextId = 1

  /** Without a relay the hub numbers and delivers its own publishes, in this process only. */
  constructor(private readonly relay?: PushRelay) {}

  subscribe(alias: string, listener: PushListener): () => void {
    return addKeyed(this.listeners, alias, listener)
  }

  publish(aliases: string[], msg: PushMessage): void {
    if (this.relay) return this.relay(aliases, msg)
    this.deliver(aliases, pushEvent(this.nextId++, msg))
  }

  /** Hands a numbered message to this hub's own subscribers. */
  deliver(aliases: string[], event: PushEvent): void {
    const reached = new Set<PushListener>()
    for (const alias of aliases) {
      for (const listener of this.listeners.get(alias) ?? []) {
        // a client subscribed under both aliases gets the message once
        if (reached.has(listener)) continue
        reached.add(listener)
        listener(event)
      }
    }
  }

  subscriberCount(alias: string): number {
    return this.listeners.get(alias)?.size ?? 0
  }
}

/** The aliases a user's devices bind: "vltr" + login name and "vltr" + user id. */
export function userAliases(user: { id: number; login_name: string }): string[] {
  return ['vltr' + user.login_name, 'vltr' + user.id]
}

/**
 * Stores a system message for one user and pushes it to the user's devices; returns the message id.
 * `db` is the caller's transaction when there is one.
 */
export async function notifyUser(deps: Deps, userId: number, msg: { title: string; content: string }, db: Db = deps.db): Promise<number> {
  const user = await db.selectFrom('users').select(['id', 'login_name']).where('id', '=', userId).executeTakeFirst()
  if (!user) throw new Error(`no user ${userId}`)
  const { id: msgId } = await db
    .insertInto('messages')
    .values({ user_id: userId, title: msg.title, content: msg.content, created_at: deps.clock() })
    .returning('id')
    .executeTakeFirstOrThrow()
  deps.push.publish(userAliases(user), { title: msg.title, content: msg.content, extras: { msgId: String(msgId) } })
  return msgId
}
