/** The app-wide throttled toast: a message within 2000 ms of the last one shown is dropped. */
import type { Host, ToastOptions } from '../host'
import { prefKeys } from './prefKeys'

const throttleMs = 2000

/** Toasts shown by the throttle, so a test host can tell them from direct ones. */
const throttled = new WeakSet<ToastOptions>()

export function isThrottledToast(o: ToastOptions): boolean {
  return throttled.has(o)
}

function show(host: Host, text: string) {
  const o: ToastOptions = { text, duration: throttleMs, location: 'bottom' }
  throttled.add(o)
  host.ui.toast(o)
}

/** Stored time in ms; empty counts as 0, and so does a value that is not a number. */
function storedTime(v: string | undefined): number {
  const n = Number(v ?? '')
  return Number.isFinite(n) ? n : 0
}

/**
 * The stored time lives in the shared preferences, so the throttle spans every screen and
 * survives a restart. Read and write are not one step: two messages issued before the first
 * read completes may both be shown.
 */
export function showThrottledToast(host: Host, msg: string): void {
  const now = host.clock.now()
  let read: Promise<string | undefined>
  try {
    read = host.prefs.get(prefKeys.toastLastTime)
  } catch {
    show(host, msg)
    return
  }
  read.then(
    (v) => {
      if (now - storedTime(v) > throttleMs) {
        show(host, msg)
        host.prefs.set(prefKeys.toastLastTime, String(now))
      }
    },
    () => show(host, msg),
  )
}
