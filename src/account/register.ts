/** The registration screen (register_frm). */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { codeIs, failText } from '../server/reply'
import { codeButtonReady, createCodeButton } from './codeButton'
import { isMobileNumber, isPasswordTooShort } from './rules'
import { completeSignIn, type SessionData } from './signIn'

export function createRegisterFrame(ctx: ScreenContext) {
  const vm = reactive({
    p_userName: '',
    validateCode: '',
    sendCode: codeButtonReady,
    p_userPwd: '',
    p_codeNum: '',
    p_agreeDoc: true,
  })
  let saveFlg = true
  const codeButton = createCodeButton(ctx, vm, { path: '/app/appUser/sendCode', phone: () => vm.p_userName })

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
    if (!saveFlg) return
    saveFlg = false
    ctx.progress.show('加载中...', false)
    const reply = await ctx.call<SessionData>(
      '/app/appUser/registerUser',
      { loginName: vm.p_userName, code: vm.validateCode, password: ctx.base64(vm.p_userPwd), shareCode: vm.p_codeNum },
      { session: false },
    )
    if (codeIs(reply, '200') && reply.kind === 'reply') {
      ctx.showToastMsg('注册成功')
      const data = reply.data ?? {}
      completeSignIn(ctx, data, data.id)
    } else {
      ctx.showToastMsg(failText(reply, '注册失败，请稍后再试！'))
    }
    ctx.progress.hide()
    saveFlg = true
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
