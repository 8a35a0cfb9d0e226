/** One order list frame (order_frm) of the order tab host: the orders of one state, ten at a time. */
import { reactive } from 'vue'
import * as v from 'valibot'
import { codeIs } from '../server/reply'
import { record, text } from '../server/shape'
import { withProgress } from '../screen/busy'
import { createPaging } from '../screen/paging'
import { handleRefusal } from '../screen/refused'
import type { ScreenContext } from '../shell/screenContext'
import { orderRecord, shown, type CardAction, type OrderRecord } from './orderRecord'

const listPath = '/app/appOrder/getOrderList'
const statusPath = '/app/appOrder/getOrderDetailsStatus'
const loadingTitle = '加载中...'
const noMoreText = '没有更多订单啦！'
const failedText = '订单查询失败，请稍后再试！'

const orderStatus = record({ orderState: text, orderStateStr: text })

/**
 * The paging holds the records and sends the page requests; this function fixes the state filter,
 * ties each card action to its handler and restarts the list on events. Creating the frame already
 * starts the first load.
 */
export function createOrderListFrame(ctx: ScreenContext) {
  // Read once: `fields` sends this constant with each page, so changing `vm.tabActive` later would
  // not change the filter.
  const tabActive = shown(v.parse(text, ctx.params.tabActive))
  const paging = createPaging(ctx, {
    path: listPath,
    fields: () => ({ orderState: tabActive }),
    item: orderRecord,
    end: 'again',
    // throttled: at most once per 2 s however often the bottom is reached
    onEnd: () => ctx.showToastMsg(noMoreText),
    onFailure: (reply) => handleRefusal(ctx, reply, { loginCode: '100', fallback: failedText }),
  })
  const vm = reactive({ tabActive, listData: paging.records })

  /** Starts over from the first page; a page still out is dropped when it comes. */
  const init = () => paging.refresh()

  // The card may be older than the order, so the state is asked for again before cancelling. A
  // card listed in state 0 whose order has since moved to 2 gets a toast with the server's label
  // instead of the closing window.
  async function checkCancel(o: OrderRecord) {
    const reply = await withProgress(ctx, { title: loadingTitle, modal: false }, () =>
      ctx.call(statusPath, { orderId: o.id }, { shape: orderStatus }),
    )
    // any failure: nothing shown, nothing opened
    if (!codeIs(reply, '200')) return
    // `shown` turns a numeric 0 into '0', so both forms match.
    if (shown(reply.data.orderState) === '0') ctx.openWin('closeOrder_win', 'order/closeOrder_win', { orderId: o.id })
    else ctx.showToastMsg('订单,' + shown(reply.data.orderStateStr) + '！')
  }

  // The overlay covers the whole layout as measured at the tap.
  function openDriverRating(o: OrderRecord) {
    const { width, height } = ctx.layout()
    ctx.openFrame({
      name: 'viewTrack_frm',
      page: 'order/viewTrack_frm',
      rect: { x: 0, y: 0, w: width, h: height },
      params: { driverId: shown(o.driverId) },
      background: 'transparent',
      reload: true,
    })
  }

  // The Record type demands a handler per `CardAction`, so an action added there without one here
  // does not compile.
  const actions: Record<CardAction, (o: OrderRecord) => void> = {
    取消订单: (o) => void checkCancel(o),
    去支付: (o) => ctx.openWin('orderPay_win', 'order/orderPay_win', { orderId: o.id }),
    写评论: (o) => ctx.openWin('comment_win', 'order/comment_win', { orderId: o.id }),
    自己评论: (o) => ctx.openWin('commentSee_win', 'order/commentSee_win', { orderId: o.id }),
    司机评级: openDriverRating,
  }

  // `saveAndClose` sends `paySucc` too, so a saved form also restarts the list.
  ctx.on('paySucc', () => void init())
  ctx.on('goOrderEnd', () => void init())
  ctx.on('push_received', () => void init())
  void init()

  return {
    vm,
    paging,
    init,
    openDetails: (o: OrderRecord) => ctx.openWin('orderMsg_win', 'order/orderMsg_win', { orderId: o.id }),
    act: (action: CardAction, o: OrderRecord) => actions[action](o),
  }
}
