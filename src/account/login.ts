/** The login screen (login_frm). */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { codeIs, failText } from '../server/reply'
import { isMobileNumber, isPasswordTooShort } from './rules'
import { completeSignIn, type SessionData } from './signIn'

export function createLoginFrame(ctx: ScreenContext) {
  const vm = reactive({
    p_userName: ctx.prefs.getSync('loginName') || '',
    p_userPwd: '',
  })
  let saveFlg = true

  function firstProblem(): string | undefined {
    if (vm.p_userName === '') return '请输入手机号码！'
    if (!isMobileNumber(vm.p_userName)) return '请输入的正确手机号码！'
    if (vm.p_userPwd === '') return '请输入密码！'
    if (isPasswordTooShort(vm.p_userPwd)) return '密码长度应大于6位,请重新输入!'
    return undefined
  }

  async function login() {
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    if (!saveFlg) return
    saveFlg = false
    ctx.progress.show('加载中...', false)
    const reply = await ctx.call<SessionData>(
      '/app/appUser/login',
      { loginName: vm.p_userName, password: ctx.base64(vm.p_userPwd) },
      { session: false },
    )
    if (codeIs(reply, '200') && reply.kind === 'reply') {
      ctx.showToastMsg('登陆成功')
      const data = reply.data ?? {}
      completeSignIn(ctx, data, data.loginName)
    } else {
      ctx.showToastMsg(failText(reply, '登陆失败，请稍后再试！'))
    }
    ctx.progress.hide()
    saveFlg = true
  }

  return {
    vm,
    login,
    openRegister: () => ctx.openWin('register_win', 'my/register_win'),
    openFindPassword: () => ctx.openWin('findPas_win', 'my/findPas_win'),
  }
}
