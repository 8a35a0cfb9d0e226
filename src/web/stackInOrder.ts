/**
 * The window stack while the page registry is still loading. A change that names a page not
 * registered yet waits for the registry, and so does every change after it (and a back press), so
 * that an early tap, back press or push is carried out, in the order it came, once the pages are
 * known: nothing is lost and nothing overtakes.
 */
import type { PageRegistry } from './pageRegistry'
import type { WindowStack } from './stack'

export interface OrderedStack {
  stack: WindowStack
  /** Runs `change` now, or after the changes still waiting. */
  inOrder(change: () => void): void
}

export interface StackInOrderOptions {
  registry: PageRegistry
  /** Pages the host draws itself, known from the start. */
  builtins: readonly string[]
  log(...args: unknown[]): void
}

export function stackInOrder(stack: WindowStack, { registry, builtins, log }: StackInOrderOptions): OrderedStack {
  const waiting: (() => void)[] = []
  let loading = false
  let draining = false
  const known = (page: string) => registry.complete() || page in registry.pages || builtins.includes(page)

  function drain() {
    draining = true
    try {
      while (waiting.length > 0) {
        const change = waiting.shift()!
        try {
          change()
        } catch (e) {
          log('window change failed', e)
        }
      }
    } finally {
      draining = false
    }
  }

  function wait(change: () => void) {
    waiting.push(change)
    if (loading) return
    loading = true
    registry.loadRest().then(
      () => {
        loading = false
        drain()
      },
      (e: unknown) => {
        // Offline before the chunk was ever cached: the next change tries again.
        loading = false
        log('pages not loaded', e)
      },
    )
  }

  // A change made by a change being carried out (a window opening its frame) runs inside it.
  function inOrder(change: () => void, pages: string[] = []) {
    if (draining || (waiting.length === 0 && pages.every(known))) change()
    else wait(change)
  }

  return {
    inOrder,
    stack: {
      windows: stack.windows,
      top: () => stack.top(),
      openWin: (o) => inOrder(() => stack.openWin(o), [o.page]),
      closeWin: (name) => inOrder(() => stack.closeWin(name)),
      closeToMain: () => inOrder(() => stack.closeToMain()),
      bringToFront: (name) => inOrder(() => stack.bringToFront(name)),
      openFrame: (o) => inOrder(() => stack.openFrame(o), [o.page]),
      setFrameRect: (name, rect) => inOrder(() => stack.setFrameRect(name, rect)),
      closeFrame: (name) => inOrder(() => stack.closeFrame(name)),
      openFrameGroup: (o) => inOrder(() => stack.openFrameGroup(o), o.frames.map((f) => f.page)),
      setFrameGroupIndex: (name, index) => inOrder(() => stack.setFrameGroupIndex(name, index)),
      swipeGroup: (group, index) => inOrder(() => stack.swipeGroup(group, index)),
      isOpen: (name) => stack.isOpen(name),
      showWebPage: (frame, url) => stack.showWebPage(frame, url),
      layout: (window) => stack.layout(window),
      setSwipeBack: (window, on) => stack.setSwipeBack(window, on),
      // The app is ending: nothing still waiting is wanted any more.
      closeAll() {
        waiting.length = 0
        stack.closeAll()
      },
    },
  }
}
