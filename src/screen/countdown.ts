/** A once-a-second countdown on the screen's own timers, so it stops when the screen closes. */
import type { TimerId } from '../host'
import type { ScreenContext } from '../shell/screenContext'

export interface CountdownOptions {
  steps: number
  /** After each second, with the seconds left: steps - 1 first, 0 last. */
  show(left: number): void
  /** One second after 0 was shown. */
  done(): void
}

export interface Countdown {
  /** From `start` until `done` has run. */
  readonly running: boolean
  start(): void
  /** Ends a running countdown now, `done` included. */
  finish(): void
}

export function createCountdown(ctx: ScreenContext, o: CountdownOptions): Countdown {
  let timer: TimerId | undefined
  let left = 0

  function finish() {
    if (timer === undefined) return
    ctx.clearTimer(timer)
    timer = undefined
    o.done()
  }

  function tick() {
    if (left === 0) return finish()
    left -= 1
    o.show(left)
  }

  return {
    get running() {
      return timer !== undefined
    },
    start() {
      left = o.steps
      timer = ctx.setInterval(tick, 1000)
    },
    finish,
  }
}
