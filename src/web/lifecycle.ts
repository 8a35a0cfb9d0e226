import type { LifecycleHost } from '../host'
import { createBackKeyHandlers } from '../host/backKeys'

export interface BackKeyRouting {
  /** Something above every window (a dialog) took the key. */
  takenAboveWindows(): boolean
  /** The window on top of the stack. */
  topWindow(): string | undefined
  /** What the back key does on a window that does not handle it itself. */
  defaultBack(window: string): void
  /** Runs the press after the window changes still waiting to be made, so it acts on their result. */
  inOrder(press: () => void): void
}

type Handler = () => void

function registry() {
  const handlers = new Set<Handler>()
  return {
    add(h: Handler) {
      handlers.add(h)
      return () => void handlers.delete(h)
    },
    run() {
      for (const h of [...handlers]) h()
    },
  }
}

/**
 * The browser's back button as the system back key, and page visibility as pause and resume.
 * One guard entry is kept on the history: leaving it is the back key, after which it is put back.
 */
export function createWebLifecycle(routing: BackKeyRouting, win: Window = window) {
  const backHandlers = createBackKeyHandlers()
  const pause = registry()
  const resume = registry()
  const resize = registry()
  const onResize = () => resize.run()
  const guard = { veltra: 'guard' }

  function press() {
    if (routing.takenAboveWindows()) return
    const top = routing.topWindow()
    if (top === undefined) return
    const own = backHandlers.of(top)
    if (own) own()
    else routing.defaultBack(top)
  }
  const pressBack = () => routing.inOrder(press)

  function onPopState() {
    if (win.history.state?.veltra === 'guard') return
    win.history.pushState(guard, '')
    pressBack()
  }

  function onVisibility() {
    if (win.document.visibilityState === 'hidden') pause.run()
    else resume.run()
  }

  const lifecycle: LifecycleHost = {
    onBackKey: backHandlers.add,
    onPause: pause.add,
    onResume: resume.add,
    onResize: resize.add,
  }

  return {
    lifecycle,
    pressBack,
    start() {
      if (win.history.state?.veltra !== 'guard') {
        win.history.replaceState({ veltra: 'base' }, '')
        win.history.pushState(guard, '')
      }
      win.addEventListener('popstate', onPopState)
      win.addEventListener('resize', onResize)
      win.document.addEventListener('visibilitychange', onVisibility)
    },
    /** The app has closed: the back button belongs to the browser again. */
    stop() {
      win.removeEventListener('popstate', onPopState)
      win.removeEventListener('resize', onResize)
      win.document.removeEventListener('visibilitychange', onVisibility)
    },
  }
}
