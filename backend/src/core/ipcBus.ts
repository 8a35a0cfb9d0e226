import { EventEmitter } from 'node:events'
import { topics, type Bus, type Topic } from './bus.js'

/**
 * The bus between the worker processes of one instance without Redis: a worker's publish goes
 * to the primary, which hands it to every worker, the publisher included; the primary keeps the
 * shared counters. Another instance hears none of it.
 */

interface BusPublish {
  type: 'veltra:bus-publish'
  topic: Topic
  message: unknown
}

interface BusDeliver {
  type: 'veltra:bus-deliver'
  topic: Topic
  message: unknown
}

interface BusNext {
  type: 'veltra:bus-next'
  ask: number
  counter: string
}

interface BusNumber {
  type: 'veltra:bus-number'
  ask: number
  value: number
}

function ofType<T extends { type: string }>(value: unknown, type: T['type']): value is T {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === type
}

const isTopic = (value: unknown): value is Topic => (topics as readonly unknown[]).includes(value)

/**
 * The primary's side: the handler of a worker's messages, given how to answer that worker;
 * other messages are ignored, so it sits beside other IPC traffic.
 */
export function createBusRelay(broadcast: (message: BusDeliver) => void): (message: unknown, answer: (message: BusNumber) => void) => void {
  const counters = new Map<string, number>()
  return (message, answer) => {
    if (ofType<BusPublish>(message, 'veltra:bus-publish') && isTopic(message.topic)) {
      broadcast({ type: 'veltra:bus-deliver', topic: message.topic, message: message.message })
    } else if (ofType<BusNext>(message, 'veltra:bus-next') && typeof message.ask === 'number' && typeof message.counter === 'string') {
      const value = (counters.get(message.counter) ?? 0) + 1
      counters.set(message.counter, value)
      answer({ type: 'veltra:bus-number', ask: message.ask, value })
    }
  }
}

/** What a worker needs of its channel to the primary (cluster IPC in production). */
export interface BusChannel {
  send(message: BusPublish | BusNext): void
  onMessage(listener: (message: unknown) => void): void
}

/** A worker's bus: every worker of the instance hears its messages. */
export function workerBus(channel: BusChannel): Bus {
  const local = new EventEmitter().setMaxListeners(0)
  const waiting = new Map<number, (value: number) => void>()
  let asks = 0
  channel.onMessage((message) => {
    if (ofType<BusDeliver>(message, 'veltra:bus-deliver') && isTopic(message.topic)) local.emit(message.topic, message.message)
    if (ofType<BusNumber>(message, 'veltra:bus-number')) {
      waiting.get(message.ask)?.(message.value)
      waiting.delete(message.ask)
    }
  })
  return {
    shared: true,
    publish(topic, message) {
      channel.send({ type: 'veltra:bus-publish', topic, message })
    },
    subscribe(topic, listener) {
      local.on(topic, listener)
      return () => local.off(topic, listener)
    },
    next(counter) {
      const ask = ++asks
      return new Promise((resolve) => {
        waiting.set(ask, resolve)
        channel.send({ type: 'veltra:bus-next', ask, counter })
      })
    },
    close: () => Promise.resolve(),
  }
}
