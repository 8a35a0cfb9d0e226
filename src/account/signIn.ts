/** What a successful login or registration does, once the server has handed out a session. */
import type { ScreenContext } from '../shell/screenContext'

export interface SessionData {
  tokenId?: unknown
  loginName?: unknown
  id?: unknown
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Stores the session, binds the push alias ("vltr" + aliasId) and returns to the main window. */
export function completeSignIn(ctx: ScreenContext, data: SessionData, aliasId: unknown) {
  ctx.token.set(textOf(data.tokenId))
  ctx.prefs.set('loginName', textOf(data.loginName))
  // push results are neither awaited nor examined
  ctx.native.push.resume()
  void ctx.native.push.bindAlias('vltr' + textOf(aliasId))
  ctx.send('frm_center_hui')
  ctx.closeToMain()
}
