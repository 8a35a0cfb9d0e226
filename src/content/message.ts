/** The message centre: the signed-in user's system messages, one page at a time. */
import { reactive } from 'vue'
import { createPaging } from '../screen/paging'
import { handleRefusal } from '../screen/refused'
import type { ScreenContext } from '../shell/screenContext'
import { messageRecord, type Message } from './messageRecords'

const loadFailed = '消息查询失败，请稍后再试！'

export function createMessageFrame(ctx: ScreenContext) {
  const paging = createPaging(ctx, {
    path: '/app/appUser/findMsgList',
    item: messageRecord,
    // once the server said there are no more messages, this opening of the screen asks no more
    end: 'final',
    onFailure: (reply) => handleRefusal(ctx, reply, { loginCode: '100', fallback: loadFailed }),
  })
  const vm = reactive({ newsData: paging.records })

  void paging.refresh()

  return {
    vm,
    paging,
    openMessage(m: Message) {
      m.viewState = '1'
      ctx.openWin('messageDetail_win', 'my/messageDetail_win', { msgId: m.id })
    },
  }
}
