import type { ClockHost, TimerId } from '../clock'

interface Timer {
  due: number
  fn: () => void
  every?: number
}

/** A clock that moves only when the test says so; timers fire in time order. */
export function fakeClock(start: number) {
  let now = start
  let nextId = 1
  const timers = new Map<TimerId, Timer>()

  const add = (fn: () => void, ms: number, repeat: boolean): TimerId => {
    const id = nextId++
    const delay = Math.max(0, ms)
    timers.set(id, { due: now + delay, fn, every: repeat ? Math.max(1, delay) : undefined })
    return id
  }

  const clock: ClockHost = {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimer: (id) => void timers.delete(id),
  }

  function nextDue(until: number): [TimerId, Timer] | undefined {
    let best: [TimerId, Timer] | undefined
    for (const entry of timers) if (entry[1].due <= until && (!best || entry[1].due < best[1].due)) best = entry
    return best
  }

  return {
    clock,
    get now() { return now },
    /** Sets the time without firing timers (a device clock set back or forward). */
    set(t: number) { now = t },
    pendingTimers: () => timers.size,
    /** Moves time on, running each due timer at its own time and `settle` after each. */
    async advance(ms: number, settle: () => Promise<void>) {
      const until = now + ms
      for (let next = nextDue(until); next; next = nextDue(until)) {
        const [id, t] = next
        now = t.due
        if (t.every) t.due += t.every
        else timers.delete(id)
        t.fn()
        await settle()
      }
      now = until
      await settle()
    },
  }
}
