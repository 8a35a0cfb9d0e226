/** The JSON reply every client call receives. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

export function ok(): Envelope<null>
export function ok<T>(data: T): Envelope<T>
export function ok(data: unknown = null): Envelope {
  return { code: '200', msg: '', data }
}

export function fail(code: string, msg: string, data?: unknown): Envelope {
  return { code, msg, data: data ?? null }
}
