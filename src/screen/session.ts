import type { ScreenContext } from '../shell/screenContext'

/**
 * The answer to "no valid session" and the way to sign in: the login window, without parameters.
 * Opening it while it is open brings that one to the front, so many such replies make one window.
 */
export function openLogin(ctx: ScreenContext): void {
  ctx.openWin('login_win', 'my/login_win')
}
