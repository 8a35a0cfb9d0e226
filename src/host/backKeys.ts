/** The back-key handlers of each window: the latest one registered takes the key (a frame over its window). */
export interface BackKeyHandlers {
  /** Returns the remover, which gives the key back to the handler registered before. */
  add(window: string, handler: () => void): () => void
  /** The handler that takes the key on this window, if any. */
  of(window: string): (() => void) | undefined
}

export function createBackKeyHandlers(): BackKeyHandlers {
  const stacks = new Map<string, (() => void)[]>()
  return {
    add(window, handler) {
      const stack = stacks.get(window) ?? []
      stacks.set(window, [...stack, handler])
      return () => {
        const now = stacks.get(window)?.filter((h) => h !== handler) ?? []
        if (now.length > 0) stacks.set(window, now)
        else stacks.delete(window)
      }
    },
    of: (window) => stacks.get(window)?.at(-1),
  }
}
