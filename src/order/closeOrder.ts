/** Order cancellation (closeOrder_frm): one reason from the server's list, saved as its own text. */
import * as v from 'valibot'
import { reactive } from 'vue'
import { withProgress } from '../screen/busy'
import { codeIs } from '../server/reply'
import { listOf } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { saveAndClose } from './saveAndClose'

/** Reasons in display order; an item that is not a text is left out. */
const causes = listOf(v.string())

const progress = { title: '加载中...', modal: false }

export function createCloseOrderFrame(ctx: ScreenContext) {
  const vm = reactive({
    orderId: String(ctx.params.orderId ?? ''),
    orderCauses: [] as string[],
    /** The chosen reason's text; empty while none is chosen. */
    checkboxValue: '',
  })

  async function load() {
    const reply = await ctx.call('/app/appOrder/getCloseOrderCause', {}, { shape: causes })
    if (codeIs(reply, '200')) vm.orderCauses = reply.data
  }

  /** A reason's box or label: it becomes the one choice, also when tapped again. */
  function choose(cause: string) {
    vm.checkboxValue = cause
  }

  /** "确认取消": no busy flag, each tap sends its own save. */
  async function cancel() {
    if (vm.checkboxValue === '') return ctx.showToastMsg('请最少选择一项内容')
    await saveAndClose(ctx, '/app/appOrder/saveCloseOrder', { orderId: vm.orderId, closeOrder: vm.checkboxValue })
  }

  void withProgress(ctx, progress, load)

  return { vm, choose, cancel }
}
