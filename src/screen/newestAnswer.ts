/**
 * The same question asked again before its answer came (a price estimate, a geocoding): only the
 * newest ask's answer is taken; an older one resolves undefined, whatever order they arrive in.
 */
export interface NewestAnswer {
  run<T>(ask: () => Promise<T>): Promise<T | undefined>
  /** Drops every answer still out (the question no longer stands). */
  drop(): void
}

export function createNewestAnswer(): NewestAnswer {
  let newest = 0
  return {
    async run(ask) {
      const mine = ++newest
      const answer = await ask()
      return mine === newest ? answer : undefined
    },
    drop() {
      newest++
    },
  }
}
