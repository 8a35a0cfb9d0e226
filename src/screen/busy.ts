/** The conventions around a call: the progress indicator and the busy flag. */
import type { ScreenContext } from '../shell/screenContext'

/** Shows the indicator right before sending and hides it at whatever answer comes. */
export async function withProgress<T>(ctx: ScreenContext, o: { title: string; modal?: boolean }, send: () => Promise<T>): Promise<T> {
  ctx.progress.show(o.title, o.modal)
  try {
    return await send()
  } finally {
    ctx.progress.hide()
  }
}

export interface BusyFlag {
  readonly busy: boolean
  /** Runs `send` unless a call is out; a trigger while busy does nothing and resolves undefined. */
  run<T>(send: () => Promise<T>): Promise<T | undefined>
}

/** Keeps a second tap from sending the same call twice; any answer, failures too, releases it. */
export function createBusyFlag(): BusyFlag {
  let busy = false
  return {
    get busy() { return busy },
    async run(send) {
      if (busy) return undefined
      busy = true
      try {
        return await send()
      } finally {
        busy = false
      }
    },
  }
}
