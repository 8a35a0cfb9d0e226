/** The browser's HTTP client on fetch: form bodies, multipart uploads, JSON replies, failures as values. */
import type { HttpHost, HttpRequest, HttpResult, LocalFile } from '../host'

/** Where the files of multipart parts come from (the app's private file storage). */
export interface FileSource {
  read(path: string): Promise<Blob>
}

export interface FetchHttpOptions {
  files: FileSource
  /** Time limit of a call that names none. */
  defaultTimeoutMs?: number
  fetch?: typeof fetch
}

export const defaultTimeoutMs = 20_000

const formType = 'application/x-www-form-urlencoded;charset=UTF-8'

const fileName = (f: LocalFile) => f.name ?? f.path.slice(f.path.lastIndexOf('/') + 1)

async function bodyOf(r: HttpRequest, files: FileSource): Promise<{ body: BodyInit; type?: string }> {
  if (!r.files || Object.keys(r.files).length === 0) return { body: new URLSearchParams(r.form ?? {}).toString(), type: formType }
  const data = new FormData()
  for (const [k, v] of Object.entries(r.form ?? {})) data.append(k, v)
  for (const [k, f] of Object.entries(r.files)) {
    const blob = await files.read(f.path)
    data.append(k, f.type && blob.type !== f.type ? new Blob([blob], { type: f.type }) : blob, fileName(f))
  }
  // The browser sets the multipart type with its boundary.
  return { body: data }
}

function parse(text: string): HttpResult {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, kind: 'not-json' }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, kind: 'not-object' }
  return { ok: true, body: value as Record<string, unknown> }
}

export function createFetchHttp(o: FetchHttpOptions): HttpHost {
  const doFetch = o.fetch ?? ((input, init) => fetch(input, init))
  return {
    async request(r) {
      let payload: { body: BodyInit; type?: string }
      try {
        payload = await bodyOf(r, o.files)
      } catch {
        // The file to send is gone: nothing can be sent.
        return { ok: false, kind: 'offline' }
      }
      const abort = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        abort.abort()
      }, r.timeoutMs ?? o.defaultTimeoutMs ?? defaultTimeoutMs)
      try {
        const headers: Record<string, string> = { ...r.headers }
        const post = r.method === 'POST'
        if (post && payload.type) headers['Content-Type'] = payload.type
        const res = await doFetch(r.url, { method: r.method, headers, body: post ? payload.body : undefined, signal: abort.signal })
        const result = parse(await res.text())
        // A JSON object is the server's reply whatever the status; a proxy's error page is not.
        return res.ok || result.ok ? result : { ok: false, kind: 'http', status: res.status }
      } catch {
        return timedOut ? { ok: false, kind: 'timeout' } : { ok: false, kind: 'offline' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
