/** The login screen (login_frm). */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { createBusyFlag, withProgress } from '../screen/busy'
import { prefKeys } from '../shell/prefKeys'
import { isMobileNumber, isPasswordTooShort } from './rules'
import { sendSignIn } from './signIn'

/**
 * Reads the stored login name synchronously while the view model is built, so the phone field is
 * filled from the start. A number stored later does not reach a frame that already exists.
 */
export function createLoginFrame(ctx: ScreenContext) {
  const vm = reactive({
    p_userName: ctx.prefs.getSync(prefKeys.loginName) || '',
    p_userPwd: '',
  })
  const saving = createBusyFlag()

  // An empty field gets its own message before the format is checked, because an empty text would
  // fail that check too.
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
    // Only the address, fields and texts are chosen here; sendSignIn handles the reply, inside
    // both the busy flag and the progress display.
    await saving.run(() => withProgress(ctx, { title: '加载中...', modal: false }, () => sendSignIn(ctx, {
      path: '/app/appUser/login',
      fields: { loginName: vm.p_userName, password: ctx.base64(vm.p_userPwd) },
      done: '登陆成功',
      failed: '登陆失败，请稍后再试！',
      // The alias uses the number the server returned, which may differ from the typed one.
      aliasOf: (data) => data.loginName,
    })))
  }

  return {
    vm,
    login,
    openRegister: () => ctx.openWin('register_win', 'my/register_win'),
    openFindPassword: () => ctx.openWin('findPas_win', 'my/findPas_win'),
  }
}
