import type { Reply } from '../shell/screenContext'

/** True when the server answered with this result code; 200 and '200' are the same code. */
export function codeIs(reply: Reply<unknown>, code: string | number): boolean {
  return reply.kind === 'reply' && reply.code === String(code)
}

/** The server's message when it gave a non-empty one, else the screen's own text. */
export function failText(reply: Reply<unknown>, fallback: string): string {
  return reply.kind === 'reply' && reply.msg !== '' ? reply.msg : fallback
}
