/** Turns the page gives to work that can wait: after its load, in the browser's idle periods. */
import { onBeforeUnmount, onMounted } from 'vue'

/** Resolves in the browser's next idle period, so waiting work never takes a turn from the user's own. */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve())
    else window.setTimeout(resolve, 50)
  })
}

/** Resolves once the page has loaded (its first screen's files and pictures). */
export function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/** Resolves in a task of its own once the next frame has been drawn, so the work after it never delays that frame. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => window.setTimeout(resolve, 0)))
}

/**
 * For a view's setup: runs `start` (its calls, their indicator) in a task after the view's first
 * frame, so a tap that opens it waits for its drawing only; not at all once it is gone.
 */
export function startAfterFirstFrame(start: () => unknown): void {
  let mounted = true
  onBeforeUnmount(() => (mounted = false))
  onMounted(() => void afterPaint().then(() => {
    if (mounted) void start()
  }))
}
