/** The picture store's upload call: one multipart part 'file', no session, its own reply form. */
import type { HttpRequest, HttpResult, LocalFile } from '../host'
import { failureOf } from './envelope'
import type { UploadReply } from './reply'

/** The single-picture upload waits at most this long. */
export const singleUploadTimeoutMs = 30_000

/** `url` already carries its query (pathCode). */
export function uploadRequest(url: string, file: LocalFile, timeoutMs?: number): HttpRequest {
  const req: HttpRequest = { method: 'POST', url, headers: {}, files: { file } }
  if (timeoutMs !== undefined) req.timeoutMs = timeoutMs
  return req
}

/** A code or path of another type reads as absent, so such a reply never counts as stored. */
export function uploadReplyOf(r: HttpResult): UploadReply {
  if (!r.ok) return { kind: 'failure', failure: failureOf(r) }
  const { code, filePath } = r.body
  return {
    kind: 'reply',
    code: typeof code === 'number' || typeof code === 'string' ? String(code) : '',
    filePath: typeof filePath === 'string' ? filePath : '',
  }
}

/** A stored picture: code 0 (number or text) and a non-empty path. */
export function storedPath(r: UploadReply): string | undefined {
  return r.kind === 'reply' && r.code === '0' && r.filePath !== '' ? r.filePath : undefined
}
