import { EventEmitter } from 'node:events'

/**
 * What processes serving one site tell each other: a message on a topic reaches every
 * subscriber of it, in this process and, on a shared bus, in every other one too.
 */
export interface Bus {
  publish(topic: Topic, message: unknown): void
  subscribe(topic: Topic, listener: (message: unknown) => void): () => void
  /** The next number of a counter every process on the bus shares (push message ids). */
  next(counter: string): Promise<number>
  /** True when other processes hear this bus (so they need no polling to learn of a change). */
  readonly shared: boolean
  close(): Promise<void>
}

/** The topics of the bus: push messages, ended sessions, changed users, changed reference data, who watches which order's driver. */
export const topics = ['push', 'sessions-ended', 'users-changed', 'reference', 'driver-watch'] as const
export type Topic = (typeof topics)[number]

/** A bus inside this process: delivery is synchronous, numbers are this process's own. */
export function localBus(): Bus {
  const emitter = new EventEmitter().setMaxListeners(0)
  const counters = new Map<string, number>()
  return {
    shared: false,
    publish(topic, message) {
      emitter.emit(topic, message)
    },
    subscribe(topic, listener) {
      emitter.on(topic, listener)
      return () => emitter.off(topic, listener)
    },
    next(counter) {
      const value = (counters.get(counter) ?? 0) + 1
      counters.set(counter, value)
      return Promise.resolve(value)
    },
    close: () => Promise.resolve(),
  }
}
