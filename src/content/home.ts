/** The home tab: the banner carousel, the entry row and the newest news. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { plainListOf } from '../server/replyShape'
import type { ScreenContext } from '../shell/screenContext'
import { findByKey } from './configValue'
import { bannerRecord, newsRecord, type Banner, type News } from './homeRecords'

/** Banner height over its width. */
export const bannerRatio = 0.398
const newsOnHome = 5
const serviceOffline = '联系客服不在线，请稍后再试！'

/** Type 0 (number or text) has a detail page of its own; every other type is a link. */
const opensDetail = (b: Banner) => b.flashType !== undefined && String(b.flashType).trim() !== '' && Number(b.flashType) === 0

export function createIndexFrame(ctx: ScreenContext) {
  const vm = reactive({
    sysPhone: '',
    /** Banner and news pictures are at the site root on this screen. */
    basePath: ctx.baseUrl,
    flashlist: [] as Banner[],
    newslist: [] as News[],
  })

  // The three calls go out together; each reply fills only its own field.
  void findByKey(ctx, 'app_hz_phone').then((phone) => {
    if (phone !== undefined) vm.sysPhone = phone
  })
  void ctx.call('/appFlash/findFlash', { id: '' }, { shape: plainListOf(bannerRecord) }).then((r) => {
    vm.flashlist = codeIs(r, '200') ? r.data : []
  })
  void ctx.call('/app/appInformation/getInformationList', { lastNum: 0, loadSize: newsOnHome }, { shape: plainListOf(newsRecord) })
    .then((r) => {
      if (codeIs(r, '200')) vm.newslist = r.data
    })

  const openOrders = (tabActive: '1' | '2') => ctx.openWin('order_win', 'order/order_win_win', { tabActive })

  return {
    vm,
    picture: (path: string) => vm.basePath + path,
    tapBanner(index: number) {
      const banner = vm.flashlist[index]
      if (!banner) return
      if (opensDetail(banner)) {
        ctx.openWin('flashDetail_win', 'index/flashDetail_win', { flashId: banner.id })
      } else if (banner.hrefUrl !== '') {
        ctx.openWin('openurl_win', 'index/openurl_win', { oprnUrl: banner.hrefUrl })
      }
    },
    /** 订单确认: the orders being delivered. */
    openConfirmed: () => openOrders('2'),
    /** 订单跟踪: the accepted orders. */
    openTracking: () => openOrders('1'),
    callService() {
      if (vm.sysPhone === '') return ctx.showToastMsg(serviceOffline)
      ctx.system.dial(vm.sysPhone)
    },
    openNewsList: () => ctx.openWin('inforList_win', 'my/inforList_win'),
    openNews: (news: News) => ctx.openWin('inforDetail_win', 'my/inforDetail_win', { infoId: news.id }),
  }
}
