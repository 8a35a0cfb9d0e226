/** The request envelope: how every server call is put on the wire and how its reply is read. */
import type { HttpHost, HttpRequest, HttpResult, TransportFailure } from '../host'
import type { Fields, Reply } from './reply'

/** The session header; the server alone judges the token in it. */
const sessionHeader = 'Auth-Token'

/**
 * The shortest digits that read back as the same number, written out without an exponent
 * (JavaScript switches to 1e-7 and 1e+21 forms, which a server's decimal parser may refuse).
 */
function decimalText(n: number): string {
  const shortest = String(n)
  const e = shortest.match(/^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/)
  if (!e) return shortest
  const [, sign, lead, rest = '', exp] = e
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  return sign + digits + '0'.repeat(point - digits.length)
}

/** One form value as text, or undefined when the field is left out. */
function fieldText(v: Fields[string]): string | undefined {
  if (v === null || v === undefined) return undefined
  if (typeof v === 'number') return Number.isFinite(v) ? decimalText(v) : undefined
  return String(v)
}

function formOf(fields: Fields = {}): Record<string, string> {
  const form: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    const text = fieldText(v)
    if (text !== undefined) form[k] = text
  }
  return form
}

/**
 * A call to a full URL, sent as built (separators are not merged).
 * `token` undefined means the call goes without the session header.
 */
export function callRequest(url: string, fields: Fields | undefined, token: string | undefined): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: token === undefined ? {} : { [sessionHeader]: token },
    form: formOf(fields),
  }
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

export function replyOf<T>(r: HttpResult): Reply<T> {
  if (!r.ok) return { kind: 'failure', failure: failureOf(r) }
  const { body } = r
  return { kind: 'reply', code: text(body.code), msg: text(body.msg), data: body.data as T, body }
}

/** The failure alone, without the result's ok flag. */
export function failureOf(r: TransportFailure): TransportFailure {
  return r.kind === 'http' ? { kind: 'http', status: r.status } : { kind: r.kind }
}

/** Sends through the host and never rejects: a host that throws counts as no connection. */
export async function exchange(http: HttpHost, req: HttpRequest): Promise<HttpResult> {
  try {
    return await http.request(req)
  } catch {
    return { ok: false, kind: 'offline' }
  }
}
