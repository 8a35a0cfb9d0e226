/** The news list: every published news item, paged, with pull-to-refresh. */
import { reactive } from 'vue'
import { createPaging } from '../screen/paging'
import type { ScreenContext } from '../shell/screenContext'
import { newsRecord, type News } from './homeRecords'

export function createInforListFrame(ctx: ScreenContext) {
  // no end mark and no failure text: a page that brings nothing just waits for the next scroll
  const paging = createPaging(ctx, { path: '/app/appInformation/getInformationList', item: newsRecord })
  const vm = reactive({
    indexData: paging.records,
    /** News pictures are at the site root on this screen. */
    basePath: ctx.baseUrl,
  })

  void paging.refresh()

  return {
    vm,
    paging,
    picture: (n: News) => vm.basePath + n.infoImg,
    openNews: (n: News) => ctx.openWin('inforDetail_win', 'my/inforDetail_win', { infoId: n.id }),
  }
}
