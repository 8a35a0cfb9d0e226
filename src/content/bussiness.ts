/** Business cooperation: a request to the service, checked in a fixed order before it is sent. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'
import { createBusyFlag, withProgress } from '../screen/busy'
import { isMobileNumber } from '../screen/mobileNumber'
import { handleRefusal } from '../screen/refused'

// lower case only, every domain label at least two characters; each character has one way to
// match, so a long address cannot make the check backtrack
const mailRule = /^[a-z0-9](?:[._-]*[a-z0-9])*@(?:[a-z0-9][a-z0-9-]*[a-z0-9]\.){1,63}[a-z0-9]+$/

export function isMailAddress(text: string): boolean {
  return mailRule.test(text)
}

export const businessFields = [
  { name: 'company', label: '公司', placeholder: '请输入公司名称', maxlength: 100 },
  { name: 'position', label: '职位', placeholder: '请输入职位名称', maxlength: 100 },
  { name: 'name', label: '姓名', placeholder: '请输入姓名', maxlength: 30 },
  { name: 'phone', label: '手机号', placeholder: '请输入手机号', maxlength: 11, type: 'tel' },
  { name: 'mail', label: '邮箱', placeholder: '请输入邮箱', maxlength: 50 },
  { name: 'demand', label: '合作需求', placeholder: '请输入您的合作要求', type: 'textarea' },
] as const

/**
 * Derived from the table above, so a field added there stops `empty` from compiling until it gets
 * a starting value too.
 */
type FieldName = (typeof businessFields)[number]['name']

const empty = (): Record<FieldName, string> => ({ company: '', position: '', name: '', phone: '', mail: '', demand: '' })

export function createBussinessFrame(ctx: ScreenContext) {
  const saving = createBusyFlag()
  const vm = reactive({
    ...empty(),
    // A getter, so it follows the busy flag by itself. It must stay out of `empty()`: the reset
    // after a save assigns those keys, and this one has no setter.
    get flag() {
      return !saving.busy
    },
  })

  // Returns the first failing rule, so one toast shows at a time. The position is not required,
  // and the mail may be blank but must be well formed once typed; spaces around it are ignored for
  // this check.
  function firstProblem(): string | undefined {
    if (vm.company === '') return '请输入公司名称！'
    if (vm.name === '') return '请输入姓名！'
    if (vm.phone === '') return '请输入手机号码！'
    if (!isMobileNumber(vm.phone)) return '请输入的正确手机号码！'
    if (vm.mail !== '' && !isMailAddress(vm.mail.trim())) return '请输入正确的邮箱!'
    if (vm.demand === '') return '请输入您的合作要求！'
    return undefined
  }

  async function submit() {
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    // the mail travels as typed
    const fields = { company: vm.company, position: vm.position, name: vm.name, phone: vm.phone, mail: vm.mail, demand: vm.demand }
    const reply = await saving.run(() =>
      withProgress(ctx, { title: '保存中...', modal: true }, () => ctx.call('/app/appBusiness/saveBusiness', fields)),
    )
    // Without a reply nothing is shown here and the typed fields stay.
    if (!reply) return
    // The form is emptied on "200" alone; after a refusal the user can correct the fields and send
    // again.
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('保存成功!')
      Object.assign(vm, empty())
    } else {
      handleRefusal(ctx, reply, { loginCode: '100', fallback: '保存失败，请稍后再试！' })
    }
  }

  return { vm, submit }
}
