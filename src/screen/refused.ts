import { codeIs, failText, type Reply } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'
import { openLogin } from './session'

export interface RefusalAnswer {
  /** The code this call's server answers with when the session is gone. */
  loginCode: '100' | '0'
  /** The screen's own text, for a reply without a message of its own. */
  fallback: string
}

/**
 * The common answer to a reply that is not a success: the login window on the session's code,
 * else a toast with the server's message or the screen's own text.
 */
export function handleRefusal(ctx: ScreenContext, reply: Reply<unknown>, answer: RefusalAnswer): void {
  if (codeIs(reply, answer.loginCode)) openLogin(ctx)
  else ctx.showToastMsg(failText(reply, answer.fallback))
}
