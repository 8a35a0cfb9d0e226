/** One order list frame (order_frm) of the order tab host: the orders of one state, ten at a time. */
import { reactive } from 'vue'
import * as v from 'valibot'
import { codeIs } from '../server/reply'
import { record, text } from '../server/shape'
import { withProgress } from '../screen/busy'
import { createPaging, type PageOutcome } from '../screen/paging'
import { handleRefusal } from '../screen/refused'
import type { ScreenContext } from '../shell/screenContext'
import { orderList, shown, type CardAction, type OrderRecord } from './orderRecord'

const listPath = '/app/appOrder/getOrderList'
const statusPath = '/app/appOrder/getOrderDetailsStatus'
const loadSize = 10
const loadingTitle = '加载中...'
const noMoreText = '没有更多订单啦！'
const failedText = '订单查询失败，请稍后再试！'

const orderStatus = record({ orderState: text, orderStateStr: text })

export function createOrderListFrame(ctx: ScreenContext) {
  const vm = reactive({
    tabActive: shown(v.parse(text, ctx.params.tabActive)),
    listData: [] as OrderRecord[],
    flag: true,
    /** No more pages: a short page or "101". */
    finished: false,
    /** The last page failed; the list waits for a tap on the failure line. */
    failed: false,
  })

  const paging = createPaging({
    records: () => vm.listData,
    loadSize,
    load: (page) => ctx.call(listPath, { orderState: vm.tabActive, ...page }, { shape: orderList }),
  })

  let outstanding: Promise<void> | undefined

  function settle(out: PageOutcome<OrderRecord>) {
    const { reply, end } = out
    if (codeIs(reply, '200')) {
      if (reply.data.length < loadSize) vm.finished = true
    } else if (end) {
      vm.finished = true
      ctx.showToastMsg(noMoreText)
    } else {
      vm.failed = true
      handleRefusal(ctx, reply, { loginCode: '100', fallback: failedText })
    }
  }

  function send(load: () => Promise<PageOutcome<OrderRecord> | undefined>): Promise<void> {
    vm.flag = false
    vm.failed = false
    const mine = withProgress(ctx, { title: loadingTitle, modal: false }, load).then((out) => {
      // undefined: a later reload took over the list, its flag and its indicator
      if (!out) return
      vm.flag = true
      outstanding = undefined
      settle(out)
    })
    outstanding = mine
    return mine
  }

  /** The next page; while one is out, the same one is waited for instead of asking again. */
  function getList(): Promise<void> {
    if (!vm.flag && outstanding) return outstanding
    if (vm.finished) return Promise.resolve()
    return send(paging.more)
  }

  /** Starts over from the first page; a page still out is dropped when it comes. */
  function init(): Promise<void> {
    vm.finished = false
    return send(paging.refresh)
  }

  async function checkCancel(o: OrderRecord) {
    const reply = await withProgress(ctx, { title: loadingTitle, modal: false }, () =>
      ctx.call(statusPath, { orderId: o.id }, { shape: orderStatus }),
    )
    // any failure: nothing shown, nothing opened
    if (!codeIs(reply, '200')) return
    if (shown(reply.data.orderState) === '0') ctx.openWin('closeOrder_win', 'order/closeOrder_win', { orderId: o.id })
    else ctx.showToastMsg('订单,' + shown(reply.data.orderStateStr) + '！')
  }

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

  const actions: Record<CardAction, (o: OrderRecord) => void> = {
    取消订单: (o) => void checkCancel(o),
    去支付: (o) => ctx.openWin('orderPay_win', 'order/orderPay_win', { orderId: o.id }),
    写评论: (o) => ctx.openWin('comment_win', 'order/comment_win', { orderId: o.id }),
    自己评论: (o) => ctx.openWin('commentSee_win', 'order/commentSee_win', { orderId: o.id }),
    司机评级: openDriverRating,
  }

  ctx.on('paySucc', () => void init())
  ctx.on('goOrderEnd', () => void init())
  void init()

  return {
    vm,
    getList,
    init,
    openDetails: (o: OrderRecord) => ctx.openWin('orderMsg_win', 'order/orderMsg_win', { orderId: o.id }),
    act: (action: CardAction, o: OrderRecord) => actions[action](o),
  }
}
