/** What a successful login or registration does, once the server has handed out a session. */
import * as v from 'valibot'
import { codeIs, failText } from '../server/reply'
import { record, text } from '../server/shape'
import { prefKeys } from '../shell/prefKeys'
import type { Fields, ScreenContext } from '../shell/screenContext'

/** A "200" without a token signs nobody in. */
const sessionData = record({
  tokenId: v.union([v.pipe(v.string(), v.nonEmpty()), v.number()]),
  loginName: text,
  id: text,
})

export type SessionData = v.InferOutput<typeof sessionData>

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Stores the session, binds the push alias ("vltr" + aliasId) and returns to the main window. */
function completeSignIn(ctx: ScreenContext, data: SessionData, aliasId: unknown) {
  ctx.token.set(textOf(data.tokenId))
  ctx.prefs.set(prefKeys.loginName, textOf(data.loginName))
  // push results are neither awaited nor examined
  ctx.native.push.resume()
  void ctx.native.push.bindAlias('vltr' + textOf(aliasId))
  ctx.send('frm_center_hui')
  ctx.closeToMain()
}

export interface SignInCall {
  path: string
  fields: Fields
  /** The toasts for "200" and for a failure without a message of its own. */
  done: string
  failed: string
  /** Which reply field the push alias is made of. */
  aliasOf: (data: SessionData) => unknown
}

/** Sends a call that answers with a session (no session header goes with it) and handles the reply. */
export async function sendSignIn(ctx: ScreenContext, call: SignInCall) {
  const reply = await ctx.call(call.path, call.fields, { session: false, shape: sessionData })
  if (codeIs(reply, '200')) {
    ctx.showToastMsg(call.done)
    completeSignIn(ctx, reply.data, call.aliasOf(reply.data))
  } else {
    ctx.showToastMsg(failText(reply, call.failed))
  }
}
