/**
 * A request the user has to correct: a refused field, a rule, a missing session. Thrown
 * anywhere in a route or its hooks (a transaction it is thrown from rolls back); the
 * scope's error handler answers the envelope fail(code, msg) with it, HTTP 200.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code = '400',
  ) {
    super(msg)
  }
}

export function refuse(msg: string, code = '400'): never {
  throw new Refusal(msg, code)
}
