/**
 * A request the user has to correct. Thrown anywhere in a route (a transaction
 * it is thrown from rolls back); the route replies fail(code, msg) with it.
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
