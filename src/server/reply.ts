/** The wire's own types: form fields, the parsed reply and the picture store's reply, and how to read a code. */
import type { TransportFailure } from '../host'

/** Form field values; numbers travel in their shortest decimal form. */
export type Fields = Record<string, string | number | boolean | null | undefined>

/** A call that ended without a usable reply: no reply object at all, or a success whose data has the wrong shape. */
export type CallFailure = TransportFailure | { kind: 'malformed' }

export interface Failure {
  kind: 'failure'
  failure: CallFailure
}

/** A parsed server reply with its code as text. */
export interface Answer<T> {
  kind: 'reply'
  code: string
  msg: string
  data: T
  body: Record<string, unknown>
}

/** A "200" whose data has the shape the call asked for. */
export type Success<T> = Answer<T> & { code: '200' }

/**
 * A parsed reply or a failure. With a shape, the data of a "200" is that shape; the data of
 * any other code is there only when it happens to fit the shape.
 */
export type Reply<T = unknown> = Failure | Answer<T | undefined> | Success<T>

/** The picture store's own reply form: code 0 and the stored path. */
export type UploadReply = { kind: 'reply'; code: string; filePath: string } | Failure

/** True when the server answered with this result code; 200 and '200' are the same code. */
export function codeIs<T>(reply: Reply<T>, code: 200 | '200'): reply is Success<T>
export function codeIs<T>(reply: Reply<T>, code: string | number): reply is Answer<T | undefined>
export function codeIs<T>(reply: Reply<T>, code: string | number): boolean {
  return reply.kind === 'reply' && reply.code === String(code)
}

/** The server's message when it gave a non-empty one, else the screen's own text. */
export function failText(reply: Reply<unknown>, fallback: string): string {
  return reply.kind === 'reply' && reply.msg !== '' ? reply.msg : fallback
}
