/** The SMS code button: send guard, code request and the 60-second countdown. */
import type { ScreenContext } from '../shell/screenContext'
import type { TimerId } from '../host'
import { createBusyFlag } from './busy'
import { codeIs, failText } from '../server/reply'
import { isMobileNumber } from './mobileNumber'

export const codeButtonReady = '获取验证码'
const countdownSteps = 60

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
  let counter = 0
  /** Set for the whole countdown, which blocks the button as a request out does. */
  let timer: TimerId | undefined
  let onSent = () => {}

  function tick() {
    if (counter === 0) {
      if (timer !== undefined) ctx.clearTimer(timer)
      timer = undefined
      target.sendCode = codeButtonReady
      return
    }
    counter -= 1
    target.sendCode = `${counter}秒`
  }

  async function send(phone: string) {
    const reply = await ctx.call(o.path, { phone }, { session: false })
    if (codeIs(reply, '200')) {
      onSent()
      ctx.showToastMsg('验证码已经发送成功,请查收!')
      counter = countdownSteps
      timer = ctx.setInterval(tick, 1000)
    } else {
      ctx.showToastMsg(failText(reply, '获取验证码失败，请稍后再试！'))
    }
  }

  async function requestCode() {
    if (request.busy || timer !== undefined) return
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
