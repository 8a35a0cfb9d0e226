/** The JSON reply every client call receives. */
export interface Envelope {
  code: string
  msg: string
  data: unknown
}

export function ok(data: unknown = null): Envelope {
  return { code: '200', msg: '', data }
}

export function fail(code: string, msg: string, data?: unknown): Envelope {
  return { code, msg, data: data ?? null }
}
