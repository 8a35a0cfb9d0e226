/** The price details of an order (priceDetailsOrder_frm): the figures the server stored, shown as it formats them. */
import { reactive } from 'vue'
import * as v from 'valibot'
import { codeIs } from '../server/reply'
import { maybe, record, text } from '../server/shape'
import { withProgress } from '../screen/busy'
import type { ScreenContext } from '../shell/screenContext'
import { shown } from './orderRecord'

const pricePath = '/app/appOrder/orderPriceInfo'

const priceOrder = record({ payPrice: text, disPrice: text, allPrice: text })
const priceDetails = record({ actualMileage: text, startPrice: text, otherPrice: text })
const priceReply = record({
  order: maybe(priceOrder),
  orderDetails: maybe(priceDetails),
  distanceSuper: text,
  superMileagePrice: text,
})

export const extraCostNote = '若产生高速费，停车费和搬运费，请用户额外支付，若涉及逾时等候费，请与司机按收费标准结算'

/**
 * Starts the load at once and returns before it ends, so the view has to draw from the empty
 * starting values first.
 */
export function createOrderPriceFrame(ctx: ScreenContext) {
  const vm = reactive({
    orderInfo: {} as v.InferOutput<typeof priceOrder>,
    orderDetails: {} as v.InferOutput<typeof priceDetails>,
    distanceSuper: '',
    superMileagePrice: '',
    carTypeName: shown(v.parse(text, ctx.params.carTypeName)),
  })

  async function load() {
    // The order id is checked and turned into text inside the call, so a numeric 12 is sent as
    // '12'.
    const reply = await withProgress(ctx, { title: '加载中...', modal: false }, () =>
      ctx.call(pricePath, { orderId: shown(v.parse(text, ctx.params.orderId)) }, { shape: priceReply }),
    )
    // any failure leaves the labels with empty figures, silently
    if (!codeIs(reply, '200')) return
    // Either part may be missing from a good reply; `{}` keeps the other part's figures on show.
    vm.orderInfo = reply.data.order ?? {}
    vm.orderDetails = reply.data.orderDetails ?? {}
    vm.distanceSuper = shown(reply.data.distanceSuper)
    vm.superMileagePrice = shown(reply.data.superMileagePrice)
  }

  void load()

  return {
    vm,
    // Functions, not values: each call reads the current `vm`, so a view that calls them while
    // rendering follows the load.
    payPrice: () => shown(vm.orderInfo.payPrice),
    actualMileage: () => shown(vm.orderDetails.actualMileage),
    // The array order is the row order. With a `distanceSuper` of 12 the second label reads
    // 超里程(12公里); before the load the brackets hold no number.
    rows: () => [
      { label: `起步价(${vm.carTypeName})`, figure: shown(vm.orderDetails.startPrice) },
      { label: `超里程(${vm.distanceSuper}公里)`, figure: vm.superMileagePrice },
      { label: '优惠价', figure: shown(vm.orderInfo.disPrice) },
      { label: '其它价格', figure: shown(vm.orderDetails.otherPrice) },
      { label: '订单总价', figure: shown(vm.orderInfo.allPrice) },
    ],
  }
}
