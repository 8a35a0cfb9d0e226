import type { EventPayload, EventsHost } from '../host'

type Handler = (payload: EventPayload) => void

/**
 * App-wide screen events: every listener of a name gets the event, whichever window it lives in.
 * Nothing is kept for later, so a page that starts listening afterwards never sees it.
 */
export function createEventBus(log: (...args: unknown[]) => void = () => {}): EventsHost {
  const listeners = new Map<string, Set<Handler>>()
  return {
    send(name, payload = {}) {
      const set = listeners.get(name)
      if (!set) return
      for (const handler of [...set]) {
        // A page closed by an earlier listener of this same event must not hear it.
        if (!set.has(handler)) continue
        try {
          handler(payload)
        } catch (e) {
          // One failing page must not keep the event from the others.
          log('event handler failed', name, e)
        }
      }
    },
    on(name, handler) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(handler)
      return () => {
        set.delete(handler)
        if (set.size === 0 && listeners.get(name) === set) listeners.delete(name)
      }
    },
  }
}
