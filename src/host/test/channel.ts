/** An answer a test gives to a question the app asks (a dialog, a picker, a native component). */
export interface Question<O, A> {
  options: O
  answer(a: A): void
}

/**
 * Questions wait until the test answers them; answers given before the question are used in order.
 * A fallback answers at once when nothing is scripted (components that are not a person's choice).
 */
export class Channel<O, A> {
  readonly asked: O[] = []
  readonly pending: Question<O, A>[] = []
  private readonly queued: A[] = []

  constructor(private readonly fallback?: (o: O) => A) {}

  ask(options: O): Promise<A> {
    this.asked.push(options)
    if (this.queued.length > 0) return Promise.resolve(this.queued.shift() as A)
    if (this.fallback) return Promise.resolve(this.fallback(options))
    return new Promise<A>((resolve) => {
      const q: Question<O, A> = {
        options,
        answer: (a) => {
          const i = this.pending.indexOf(q)
          if (i < 0) return
          this.pending.splice(i, 1)
          resolve(a)
        },
      }
      this.pending.push(q)
    })
  }

  /** Answers the oldest open question, or the next one asked. */
  answer(a: A): void {
    const q = this.pending[0]
    if (q) q.answer(a)
    else this.queued.push(a)
  }
}
