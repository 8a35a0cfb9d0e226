/** The registration screen (register_frm). */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { createBusyFlag, withProgress } from '../screen/busy'
import { codeButtonReady, createCodeButton } from '../screen/codeButton'
import { isMobileNumber, isPasswordTooShort } from './rules'
import { sendSignIn } from './signIn'

/**
 * The view model holds the raw field texts, which are read when register is called; nothing is
 * checked while the user types.
 */
export function createRegisterFrame(ctx: ScreenContext) {
  const vm = reactive({
    p_userName: '',
    validateCode: '',
    sendCode: codeButtonReady,
    p_userPwd: '',
    p_codeNum: '',
    p_agreeDoc: true,
  })
  const saving = createBusyFlag()
  // The phone is passed as a function so that the number is read when it is needed, not while it
  // is still empty at creation.
  const codeButton = createCodeButton(ctx, vm, { path: '/app/appUser/sendCode', phone: () => vm.p_userName })

  // Returns the first failure only. The order follows the form, and the empty checks come before
  // the format checks so that a blank field gets its own message.
  function firstProblem(): string | undefined {
    if (vm.p_userName === '') return '请输入手机号码！'
    if (!isMobileNumber(vm.p_userName)) return '请输入的正确手机号码！'
    if (vm.validateCode === '') return '请输入验证码！'
    if (vm.p_userPwd === '') return '请输入密码！'
    if (isPasswordTooShort(vm.p_userPwd)) return '密码长度应大于6位,请重新输入!'
    if (!vm.p_agreeDoc) return '请阅读并同意注册协议！'
    return undefined
  }

  async function register() {
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    // The flag turns a second press away while the first is out, so one form is not registered
    // twice.
    await saving.run(() => withProgress(ctx, { title: '加载中...', modal: false }, () => sendSignIn(ctx, {
      path: '/app/appUser/registerUser',
      fields: { loginName: vm.p_userName, code: vm.validateCode, password: ctx.base64(vm.p_userPwd), shareCode: vm.p_codeNum },
      done: '注册成功',
      failed: '注册失败，请稍后再试！',
      // The push alias is built from the new account's id.
      aliasOf: (data) => data.id,
    })))
  }

  return {
    vm,
    register,
    requestCode: codeButton.requestCode,
    onCodeSent: codeButton.setOnSent,
    toggleAgree: () => {
      vm.p_agreeDoc = !vm.p_agreeDoc
    },
    openAgreement: () => ctx.openWin('agreement_win', 'my/agreement_win'),
  }
}
