/** The host's HTTP client: form bodies, multipart upload, JSON replies. */

export interface LocalFile {
  /** Host path of the file (a private storage path in the browser). */
  path: string
  name?: string
  type?: string
}

export interface HttpRequest {
  method: 'POST' | 'GET'
  /** Full URL as built, query included; sent without normalising separators. */
  url: string
  headers: Record<string, string>
  /** URL-encoded UTF-8 form fields. */
  form?: Record<string, string>
  /** Multipart file parts by field name. */
  files?: Record<string, LocalFile>
  timeoutMs?: number
}

export type TransportFailure =
  | { kind: 'offline' }
  | { kind: 'timeout' }
  | { kind: 'http'; status: number }
  | { kind: 'not-json' }
  | { kind: 'not-object' }

/** A reply body parsed as JSON, or why there is none. */
export type HttpResult = { ok: true; body: Record<string, unknown> } | ({ ok: false } & TransportFailure)

export interface HttpHost {
  request(r: HttpRequest): Promise<HttpResult>
}

export interface Base64 {
  /** Base64 of the UTF-8 bytes of the text. */
  encode(text: string): string
}
