/** The news list: every published news item, paged, with pull-to-refresh. */
import { reactive } from 'vue'
import { listOf } from '../server/shape'
import { createBusyFlag, withProgress } from '../screen/busy'
import { createPaging, type PageOutcome } from '../screen/paging'
import type { ScreenContext } from '../shell/screenContext'
import { newsRecord, type News } from './homeRecords'

export function createInforListFrame(ctx: ScreenContext) {
  const vm = reactive({
    indexData: [] as News[],
    /** News pictures are at the site root on this screen. */
    basePath: ctx.baseUrl,
    /** The last page brought nothing: no more pages until a pull-to-refresh. */
    idle: false,
  })
  const paging = createPaging<News>({
    records: () => vm.indexData,
    load: (page) => ctx.call('/app/appInformation/getInformationList', { ...page }, { shape: listOf(newsRecord) }),
  })
  // One page out at a time; a refresh is never held back (a page it overtakes is dropped).
  const busy = createBusyFlag()

  async function load(page: () => Promise<PageOutcome<News> | undefined>) {
    const outcome = await withProgress(ctx, { title: '加载中...' }, page)
    if (outcome) vm.idle = outcome.empty
  }

  const refresh = () => {
    vm.idle = false
    return load(paging.refresh)
  }
  void refresh()

  return {
    vm,
    refresh,
    /** Scrolled to within 150 px of the bottom. */
    bottomReached: () => busy.run(() => load(paging.more)),
    picture: (n: News) => vm.basePath + n.infoImg,
    openNews: (n: News) => ctx.openWin('inforDetail_win', 'my/inforDetail_win', { infoId: n.id }),
  }
}
