/** The SMS code button: send guard, code request and the 60-second countdown. */
import type { ScreenContext } from '../shell/screenContext'
import { createBusyFlag } from './busy'
import { createCountdown } from './countdown'
import { codeIs, failText } from '../server/reply'
import { isMobileNumber } from './mobileNumber'

export const codeButtonReady = '获取验证码'

export interface CodeButtonOptions {
  /** The endpoint that sends the code, e.g. '/app/appUser/sendCode'. */
  path: string
  /** The number the code goes to. */
  phone: () => string
}

/**
 * Drives `target.sendCode`, the button caption. Returns the tap handler; `onSent` runs when a code
 * went out (the view moves the focus to the code field).
 */
export function createCodeButton(ctx: ScreenContext, target: { sendCode: string }, o: CodeButtonOptions) {
  const request = createBusyFlag()
  /** Runs for the whole minute, which blocks the button as a request out does. */
  const countdown = createCountdown(ctx, {
    steps: 60,
    show: (left) => (target.sendCode = `${left}秒`),
    done: () => (target.sendCode = codeButtonReady),
  })
  let onSent = () => {}

  async function send(phone: string) {
    const reply = await ctx.call(o.path, { phone }, { session: false })
    if (codeIs(reply, '200')) {
      onSent()
      ctx.showToastMsg('验证码已经发送成功,请查收!')
      countdown.start()
    } else {
      ctx.showToastMsg(failText(reply, '获取验证码失败，请稍后再试！'))
    }
  }

  async function requestCode() {
    if (request.busy || countdown.running) return
    const phone = o.phone()
    if (phone === '') return ctx.showToastMsg('请输入手机号码！')
    if (!isMobileNumber(phone)) return ctx.showToastMsg('请输入的正确手机号码')
    await request.run(() => send(phone))
  }

  return {
    requestCode,
    setOnSent(fn: () => void) {
      onSent = fn
    },
  }
}
