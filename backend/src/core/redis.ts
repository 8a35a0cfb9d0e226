import { EventEmitter } from 'node:events'
import { Redis } from 'ioredis'
import { topics, type Bus } from './bus.js'

const prefix = 'veltra:'

interface Log {
  warn(obj: object, msg: string): void
}

/** The address without the password it may carry. */
function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return '(unreadable address)'
  }
}

/**
 * The bus over Redis pub/sub (REDIS_URL): one connection publishes and counts, one
 * listens. Messages are JSON; a publisher hears its own messages back like everyone else.
 * While Redis is away, commands wait for it to return (ioredis's offline queue).
 */
export async function redisBus(url: string, log: Log): Promise<Bus> {
  const options = { lazyConnect: true, maxRetriesPerRequest: null }
  const commands = new Redis(url, options)
  const listener = new Redis(url, options)
  for (const connection of [commands, listener]) {
    connection.on('error', (err: Error) => log.warn({ reason: err.message }, 'redis connection trouble'))
  }
  try {
    await Promise.all([commands.connect(), listener.connect()])
    // every topic is listened to from the start, so nothing published after it is missed
    await listener.subscribe(...topics.map((t) => prefix + t))
  } catch (err) {
    commands.disconnect()
    listener.disconnect()
    throw new Error(`REDIS_URL ${hostOf(url)} cannot be reached (${err instanceof Error ? err.message : String(err)})`)
  }

  const local = new EventEmitter().setMaxListeners(0)
  listener.on('message', (channel: string, text: string) => {
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    local.emit(channel.slice(prefix.length), message)
  })

  return {
    shared: true,
    publish(topic, message) {
      commands.publish(prefix + topic, JSON.stringify(message)).catch((err: unknown) => {
        log.warn({ topic, reason: err instanceof Error ? err.message : String(err) }, 'redis publish failed')
      })
    },
    subscribe(topic, fn) {
      local.on(topic, fn)
      return () => local.off(topic, fn)
    },
    next: (counter) => commands.incr(prefix + counter),
    async close() {
      await Promise.allSettled([commands.quit(), listener.quit()])
    },
  }
}
