import { PushHub, pushEvent, type PushEvent, type PushMessage } from './push.js'
import type { Bus } from './bus.js'

/**
 * Push across worker processes: a worker's publish goes to the primary, which
 * numbers it (one sequence for the whole server) and hands it to every worker,
 * the publisher included, for their own SSE subscribers.
 */

/** Worker to primary: a message to number and pass on. */
export interface RelayPublish {
  type: 'veltra:push-publish'
  aliases: string[]
  msg: PushMessage
}

/** Primary to workers: a numbered message for their subscribers. */
export interface RelayDeliver {
  type: 'veltra:push-deliver'
  aliases: string[]
  event: PushEvent
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function isAliasList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((a) => typeof a === 'string')
}

function isPublish(value: unknown): value is RelayPublish {
  return (
    isRecord(value) &&
    value.type === 'veltra:push-publish' &&
    isAliasList(value.aliases) &&
    isRecord(value.msg) &&
    typeof value.msg.title === 'string' &&
    typeof value.msg.content === 'string'
  )
}

function isDeliver(value: unknown): value is RelayDeliver {
  return (
    isRecord(value) &&
    value.type === 'veltra:push-deliver' &&
    isAliasList(value.aliases) &&
    isRecord(value.event) &&
    typeof value.event.id === 'number'
  )
}

/**
 * The primary's side. Returns the handler for messages from workers; other
 * messages are ignored, so it can sit beside other IPC traffic.
 */
export function createPushRelay(broadcast: (message: RelayDeliver) => void): (message: unknown) => void {
  let nextId = 1
  return (message) => {
    if (!isPublish(message)) return
    broadcast({ type: 'veltra:push-deliver', aliases: message.aliases, event: pushEvent(nextId++, message.msg) })
  }
}

/** What a worker needs of its channel to the primary (cluster IPC in production). */
export interface RelayChannel {
  send(message: RelayPublish): void
  onMessage(listener: (message: unknown) => void): void
}

/** A worker's hub: publishes go to the primary; what it hands back reaches this worker's subscribers. */
export function relayedPushHub(channel: RelayChannel): PushHub {
  const hub = new PushHub((aliases, msg) => channel.send({ type: 'veltra:push-publish', aliases, msg }))
  channel.onMessage((message) => {
    if (isDeliver(message)) hub.deliver(message.aliases, message.event)
  })
  return hub
}

/**
 * A hub on a bus other instances hear (Redis): a publish is numbered by the bus's shared
 * counter and reaches every instance's hub, this one's included, for their own subscribers.
 */
export function sharedPushHub(bus: Bus, log: { warn(obj: object, msg: string): void }): PushHub {
  const hub = new PushHub((aliases, msg) => {
    bus.next('push-id').then(
      (id) => bus.publish('push', { type: 'veltra:push-deliver', aliases, event: pushEvent(id, msg) } satisfies RelayDeliver),
      (err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'push not numbered, not sent'),
    )
  })
  bus.subscribe('push', (message) => {
    if (isDeliver(message)) hub.deliver(message.aliases, message.event)
  })
  return hub
}
