/** Password recovery (findPas_frm): a new password after an SMS code; signs nobody in. */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { codeIs, failText } from '../server/reply'
import { codeButtonReady, createCodeButton } from './codeButton'
import { isMobileNumber, isPasswordTooShort } from './rules'
import { textOf } from './signIn'

export function createFindPasFrame(ctx: ScreenContext) {
  const vm = reactive({
    p_userName: '',
    validateCode: '',
    sendCode: codeButtonReady,
    p_userPwd: '',
    p_userPwd1: '',
  })
  let saveFlg = true
  const codeButton = createCodeButton(ctx, vm, { path: '/app/appUser/sendPasCode', phone: () => vm.p_userName })

  function firstProblem(): string | undefined {
    if (vm.p_userName === '') return '请输入手机号码！'
    if (!isMobileNumber(vm.p_userName)) return '请输入的正确手机号码！'
    if (vm.validateCode === '') return '请输入验证码！'
    if (vm.p_userPwd === '') return '请输入新密码！'
    if (isPasswordTooShort(vm.p_userPwd)) return '密码长度应大于6位,请重新输入!'
    if (vm.p_userPwd1 === '') return '请输入确认密码！'
    if (vm.p_userPwd !== vm.p_userPwd1) return '密码不一致,请重新输入！'
    return undefined
  }

  async function submit() {
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    if (!saveFlg) return
    saveFlg = false
    ctx.progress.show('加载中...', false)
    const reply = await ctx.call<{ loginName?: unknown }>(
      '/app/appUser/findPassword',
      { loginName: vm.p_userName, code: vm.validateCode, newPasswd: ctx.base64(vm.p_userPwd) },
      { session: false },
    )
    if (codeIs(reply, '200') && reply.kind === 'reply') {
      ctx.showToastMsg('密码重置成功，请登录！')
      const loginName = textOf(reply.data?.loginName)
      // the toast is read before the window uncovers the login screen
      ctx.setTimeout(() => {
        ctx.prefs.set('loginName', loginName)
        ctx.closeWin()
      }, 1000)
    } else {
      ctx.showToastMsg(failText(reply, '密码重置失败，请稍后再试！'))
    }
    ctx.progress.hide()
    saveFlg = true
  }

  return { vm, submit, requestCode: codeButton.requestCode, onCodeSent: codeButton.setOnSent }
}
