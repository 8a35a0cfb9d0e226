/** The payment result screen: it ends every successful payment and tells the listening screens. */
import type { ScreenContext } from '../shell/screenContext'

/** The windows that start payments; the result screen closes whichever is open. */
const payingWindows = ['orderPay_win', 'walletRecharge_win']
/** Lets the paying windows go first, so the result screen is the last to leave. */
const closeDelayMs = 200

export function createRechargeSuccess(ctx: ScreenContext) {
  let leaving = false

  /** "返回": once, however often it is tapped while the screen leaves. */
  function back() {
    if (leaving) return
    leaving = true
    ctx.send('paySucc', {})
    for (const win of payingWindows) ctx.closeWin(win)
    ctx.setTimeout(() => ctx.closeWin(), closeDelayMs)
  }

  // The system back key leaves as "返回" does: back on the paying screen of a paid order would invite paying twice.
  ctx.onBackKey(back)

  return { back }
}
