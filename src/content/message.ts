/** The message centre: the signed-in user's system messages, one page at a time. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { listOf } from '../server/shape'
import { withProgress } from '../screen/busy'
import { createPaging } from '../screen/paging'
import { handleRefusal } from '../screen/refused'
import type { ScreenContext } from '../shell/screenContext'
import { messageRecord, type Message } from './messageRecords'

const loadFailed = '消息查询失败，请稍后再试！'

export function createMessageFrame(ctx: ScreenContext) {
  const vm = reactive({
    newsData: [] as Message[],
    /** 1 once the server said there are no more messages. */
    dataFlg: '' as '' | 1,
    /** False while a page is out: one page request at a time. */
    flag: true,
    /**
     * The last page brought nothing (an empty page, a failure): the list stops asking by itself,
     * since the list view asks again at once for as long as its bottom is in sight.
     */
    idle: false,
  })
  const paging = createPaging<Message>({
    records: () => vm.newsData,
    load: (page) => ctx.call('/app/appUser/findMsgList', { ...page }, { shape: listOf(messageRecord) }),
  })

  async function loadPage() {
    if (!vm.flag) return
    vm.flag = false
    await withProgress(ctx, { title: '加载中...' }, async () => {
      const outcome = await paging.more()
      vm.flag = true
      if (!outcome) return
      const { reply } = outcome
      vm.idle = outcome.empty
      if (codeIs(reply, '200')) return
      if (outcome.end) vm.dataFlg = 1
      else handleRefusal(ctx, reply, { loginCode: '100', fallback: loadFailed })
    })
  }

  void loadPage()

  return {
    vm,
    /** The list was scrolled to its very bottom. */
    async bottomReached() {
      if (vm.dataFlg === '') await loadPage()
    },
    openMessage(m: Message) {
      m.viewState = '1'
      ctx.openWin('messageDetail_win', 'my/messageDetail_win', { msgId: m.id })
    },
  }
}
