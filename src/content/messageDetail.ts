/** One system message; opening it is what the server counts as reading it. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { withProgress } from '../screen/busy'
import { openLogin } from '../screen/session'
import type { ScreenContext } from '../shell/screenContext'
import { messageDetailRecord, type MessageDetail } from './messageRecords'
import { textOf } from './homeRecords'

export function createMessageDetailFrame(ctx: ScreenContext) {
  const vm = reactive({
    msgId: textOf(ctx.params.msgId),
    newsData: undefined as MessageDetail | undefined,
  })

  // An empty id skips the request, so newsData stays undefined with no indicator and no toast.
  if (vm.msgId !== '') {
    void withProgress(ctx, { title: '加载中...' }, () =>
      ctx.call('/app/appUser/findMsgDetail', { id: vm.msgId }, { shape: messageDetailRecord }),
    ).then((r) => {
      // Data that does not fit messageDetailRecord fails this test even with code '200' and ends
      // in the last branch. That branch shows a fixed text and ignores the server's msg.
      if (codeIs(r, '200')) vm.newsData = r.data
      else if (codeIs(r, '100')) openLogin(ctx)
      else if (codeIs(r, '101')) ctx.showToastMsg('消息不存在，请稍后再试')
      else ctx.showToastMsg('消息详情查询失败，请稍后再试')
    })
  }

  return { vm }
}
