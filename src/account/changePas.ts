/** Password change (changePas_frm) for a signed-in user; the session stays. */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { codeIs, failText } from '../server/reply'
import { createBusyFlag, withProgress } from '../screen/busy'
import { isPasswordTooShort, newPasswordProblem } from './rules'

export function createChangePasFrame(ctx: ScreenContext) {
  const vm = reactive({ p_oldPwd: '', p_userPwd: '', p_userPwd1: '' })
  const saving = createBusyFlag()

  // Checks run from the top field down and stop at the first hit, so one submit shows one message:
  // an old password of 12345 is reported even when the new one is empty as well.
  function firstProblem(): string | undefined {
    if (vm.p_oldPwd === '') return '请输入您的原密码！'
    if (isPasswordTooShort(vm.p_oldPwd)) return '原密码长度应大于6位,请重新输入!'
    return newPasswordProblem(vm.p_userPwd, vm.p_userPwd1)
  }

  async function change() {
    const reply = await ctx.call('/app/appUser/changePassword', {
      oldPasswd: ctx.base64(vm.p_oldPwd),
      newPasswd: ctx.base64(vm.p_userPwd),
    })
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('修改成功')
      ctx.closeWin()
    } else {
      ctx.showToastMsg(failText(reply, '修改失败，请稍后再试！'))
    }
  }

  async function submit() {
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    // The busy flag wraps the progress display, so a submit made while a change is out starts
    // neither. It drops only after change has dealt with the reply.
    await saving.run(() => withProgress(ctx, { title: '加载中...', modal: false }, change))
  }

  return { vm, submit }
}
