/** The payment password (walletPsw_frm): set or replaced after an SMS code sent to the account's own number. */
import { reactive } from 'vue'
import { findUser } from '../account/userRecord'
import { createBusyFlag, withProgress } from '../screen/busy'
import { codeButtonReady, createCodeButton } from '../screen/codeButton'
import { isMobileNumber } from '../screen/mobileNumber'
import { handleRefusal } from '../screen/refused'
import { codeIs } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'

/** Digits only, the first of them 1 to 9: what both fields take while they are typed in. */
const digitsNotFromZero = /^[1-9]\d*$/

export function createWalletPswFrame(ctx: ScreenContext) {
  const vm = reactive({
    /** 1 change, 0 first setting. */
    payType: String(ctx.params.payType ?? ''),
    loginName: '',
    validateCode: '',
    sendCode: codeButtonReady,
    payPwd: '',
  })
  const saving = createBusyFlag()
  const codeButton = createCodeButton(ctx, vm, { path: '/app/appUser/sendCodePayPwd', phone: () => vm.loginName })

  async function load() {
    const reply = await withProgress(ctx, { title: '加载中...', modal: false }, () => findUser(ctx))
    if (codeIs(reply, '200')) vm.loginName = String(reply.data.loginName ?? '')
  }

  /** The field's new content, or '' with the field's message when it is refused. */
  function filtered(content: string, refusal: string): string {
    if (content === '' || digitsNotFromZero.test(content)) return content
    ctx.showToastMsg(refusal)
    return ''
  }

  function firstProblem(): string | undefined {
    if (vm.loginName === '') return '请输入手机号码！'
    if (!isMobileNumber(vm.loginName)) return '请输入的正确手机号码！'
    if (vm.validateCode === '') return '请输入验证码！'
    if (vm.payPwd === '') return '请输入密码！'
    if (!/^\d+$/.test(vm.payPwd)) return '请输入正确的密码！'
    if (vm.payPwd.length < 6) return '密码长度应大于6位,请重新输入!'
    return undefined
  }

  async function send() {
    // plain digits: the payment password is not encoded like the login's
    const reply = await ctx.call('/app/appUserWallet/setPayPassword', { loginName: vm.loginName, payPasswd: vm.payPwd, code: vm.validateCode })
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('保存成功!')
      vm.payPwd = ''
      vm.validateCode = ''
      ctx.closeWin()
    } else {
      handleRefusal(ctx, reply, { loginCode: '100', fallback: '保存失败，请稍后再试！' })
    }
  }

  async function save() {
    if (saving.busy) return
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    await saving.run(() => withProgress(ctx, { title: '加载中...', modal: false }, send))
  }

  void load()

  return {
    vm,
    /** The button's caption. */
    saveCaption: () => (vm.payType === '1' ? '更换支付密码' : '设置支付密码'),
    setValidateCode(content: string) {
      vm.validateCode = filtered(content, '请输入正确的验证码!')
    },
    setPayPwd(content: string) {
      vm.payPwd = filtered(content, '支付密码请输入正确的6位数字!')
    },
    requestCode: codeButton.requestCode,
    onCodeSent: codeButton.setOnSent,
    save,
  }
}
