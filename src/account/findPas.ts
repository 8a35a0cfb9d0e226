/** Password recovery (findPas_frm): a new password after an SMS code; signs nobody in. */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { codeIs, failText } from '../server/reply'
import { createBusyFlag, withProgress } from '../screen/busy'
import { codeButtonReady, createCodeButton } from '../screen/codeButton'
import { isMobileNumber, newPasswordProblem } from './rules'
import { maybe, record, text } from '../server/shape'
import { prefKeys } from '../shell/prefKeys'
import { textOf } from './signIn'

/** The password is reset whatever data comes with the "200"; the login name is a courtesy. */
const resetData = maybe(record({ loginName: text }))

/**
 * Two requests leave this screen independently: the code button asks for the SMS code, and submit
 * sends that code with the new password. Both read the phone number from the same view model.
 */
export function createFindPasFrame(ctx: ScreenContext) {
  const vm = reactive({
    p_userName: '',
    validateCode: '',
    sendCode: codeButtonReady,
    p_userPwd: '',
    p_userPwd1: '',
  })
  const saving = createBusyFlag()
  // The button writes its countdown into vm.sendCode, and phone is a function so that the number
  // is read at the tap, not when the frame is created.
  const codeButton = createCodeButton(ctx, vm, { path: '/app/appUser/sendPasCode', phone: () => vm.p_userName })

  // Phone and code are checked before the passwords, whose own rules are shared with the password
  // change screen.
  function firstProblem(): string | undefined {
    if (vm.p_userName === '') return '请输入手机号码！'
    if (!isMobileNumber(vm.p_userName)) return '请输入的正确手机号码！'
    if (vm.validateCode === '') return '请输入验证码！'
    return newPasswordProblem(vm.p_userPwd, vm.p_userPwd1)
  }

  async function reset() {
    // Sent without the session, as the user has none to prove; the SMS code stands in for it.
    const reply = await ctx.call(
      '/app/appUser/findPassword',
      { loginName: vm.p_userName, code: vm.validateCode, newPasswd: ctx.base64(vm.p_userPwd) },
      { session: false, shape: resetData },
    )
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('密码重置成功，请登录！')
      // The number comes from the reply and not from the input field; data may be absent
      // altogether, hence the optional access.
      const loginName = textOf(reply.data?.loginName)
      // the toast is read before the window uncovers the login screen
      ctx.setTimeout(() => {
        // Stored before the window closes, so a login frame created afterwards pre-fills its phone
        // field with it.
        ctx.prefs.set(prefKeys.loginName, loginName)
        ctx.closeWin()
      }, 1000)
    } else {
      ctx.showToastMsg(failText(reply, '密码重置失败，请稍后再试！'))
    }
  }

  async function submit() {
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    await saving.run(() => withProgress(ctx, { title: '加载中...', modal: false }, reset))
  }

  return { vm, submit, requestCode: codeButton.requestCode, onCodeSent: codeButton.setOnSent }
}
