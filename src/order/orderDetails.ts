/** The order details screen (orderMsg_frm): progress, payment, driver, addresses, times, photos, the driver's rating. */
import { reactive } from 'vue'
import * as v from 'valibot'
import { codeIs } from '../server/reply'
import { listOf, maybe, record, text } from '../server/shape'
import { withProgress } from '../screen/busy'
import { createNewestAnswer } from '../screen/newestAnswer'
import type { ScreenContext } from '../shell/screenContext'
import { createDriverTrack } from './driverTrack'
import { orderRecordFields, shown } from './orderRecord'

const detailsPath = '/app/appOrder/getOrderDetails'

/**
 * A numeric name becomes its text, so 17 is held as '17' and the inferred Picture type has a plain
 * string here.
 */
const picture = record({ cargoImg: v.pipe(v.union([v.string(), v.number()]), v.transform(String)) })
const pictures = maybe(listOf(picture))

const orderInfo = record({
  ...orderRecordFields,
  payState: text,
  payTypeStr: text,
  payPrice: text,
  createDate: text,
  origin: text,
  originAddress: text,
  originStreet: text,
  destStreet: text,
  originUserName: text,
  originPhone: text,
  paySerial: text,
  payDate: text,
  startDate: text,
  finishDate: text,
  userRemarks: text,
  remarks: text,
})

const driver = record({ userImg: text, userName: text, loginName: text })

/**
 * Each section may be missing on its own; load() then puts '' or an empty list in its place.
 */
const detailsReply = record({
  order: maybe(orderInfo),
  hyDriver: maybe(driver),
  carType: maybe(record({ name: text })),
  imgList: pictures,
  imgListDJ: pictures,
  orderDetails: maybe(record({ dCommentStar: text, dComment: text })),
})

export type OrderInfo = v.InferOutput<typeof orderInfo>
export type Driver = v.InferOutput<typeof driver>
export type Picture = v.InferOutput<typeof picture>

/** The progress strip: hidden for a cancelled order; each step lit from the state that reaches it. */
export function progressOf(state: string): { shown: boolean; lit: [boolean, boolean, boolean] } {
  // '' is mapped to NaN by hand because Number('') would give 0, a real state.
  const n = state === '' ? NaN : Number(state)
  // NaN fails the range tests but also differs from 6, so an unknown state shows the strip with
  // nothing lit. State '4' gives [true, true, false]; state '5' lights all three.
  return { shown: n !== 6, lit: [n >= 2 && n <= 5, n >= 3 && n <= 5, n === 5] }
}

/** The rows under the addresses up to the remarks, each in the states that show it. */
export function orderRows(o: OrderInfo | '', carTypeName: string): { label: string; value: string }[] {
  const state = o ? shown(o.orderState) : ''
  const paidOrDue = state === '4' || state === '5'
  // The cast switches off the check of the field's type, so pass only keys whose value is text or
  // a number. Without an order each field reads as ''.
  const f = (k: keyof OrderInfo) => (o ? shown(o[k] as string | number | undefined) : '')
  // The brackets go with the phone: name 'A' and phone '123' give 'A(123)', and without a phone
  // just 'A'.
  const contact = f('originUserName') + (f('originPhone') === '' ? '' : `(${f('originPhone')})`)
  // State '5' yields all seven rows, state '4' drops the payment number, and other states keep car
  // type, contact and user remarks.
  return [
    { label: '订单车型', value: carTypeName, when: true },
    { label: '联  系  人', value: contact, when: true },
    { label: '支付交易号', value: f('paySerial'), when: state === '5' },
    { label: '支付时间', value: f('payDate'), when: paidOrDue },
    { label: '开始送货时间', value: f('startDate'), when: paidOrDue },
    { label: '结束送货时间', value: f('finishDate'), when: paidOrDue },
    { label: '用户备注', value: f('userRemarks'), when: true },
  ].filter((r) => r.when).map(({ label, value }) => ({ label, value }))
}

/** Whole stars 0 to 5; anything unreadable is no rating. */
function starsOf(raw: string | number | undefined): number {
  // '4.7' becomes 4, '7' is capped at 5, '-2' is raised to 0, and undefined turns into NaN and so
  // 0.
  const n = Math.trunc(Number(raw))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

export function createOrderDetailsFrame(ctx: ScreenContext) {
  // '' stands for "not there" in orderInfo, hyDriver and carType, which is why the code below
  // tests them for truth before reading a field.
  const vm = reactive({
    orderInfo: '' as OrderInfo | '',
    hyDriver: '' as Driver | '',
    imgList: [] as Picture[],
    imgListDJ: [] as Picture[],
    carType: '' as { name?: string | number } | '',
    ztpf: 0,
    ztpfnr: '',
    basePath: ctx.basePath,
  })

  // two pushes close together: the details of the newest ask stand
  const newest = createNewestAnswer()
  const orderId = shown(v.parse(text, ctx.params.orderId))
  const track = createDriverTrack(ctx, orderId)

  async function load() {
    const reply = await newest.run(() =>
      withProgress(ctx, { title: '加载中...', modal: false }, () =>
        ctx.call(detailsPath, { orderId }, { shape: detailsReply }),
      ),
    )
    // any failure leaves what is shown (the empty layout at first), silently
    if (!reply || !codeIs(reply, '200')) return
    const d = reply.data
    // The rating is cleared first because it is assigned further down only if the reply carries
    // it; otherwise a reload could keep the stars and text of the previous answer.
    vm.ztpf = 0
    vm.ztpfnr = ''
    vm.orderInfo = d.order ?? ''
    // a driver without name or number is no driver
    vm.hyDriver = d.hyDriver && (shown(d.hyDriver.userName) !== '' || shown(d.hyDriver.loginName) !== '') ? d.hyDriver : ''
    vm.imgList = d.imgList ?? []
    vm.imgListDJ = d.imgListDJ ?? []
    vm.carType = d.carType ?? ''
    if (d.orderDetails?.dCommentStar !== undefined) vm.ztpf = starsOf(d.orderDetails.dCommentStar)
    if (d.orderDetails?.dComment !== undefined) vm.ztpfnr = shown(d.orderDetails.dComment)
    // Covers both a missing comment and a blank one.
    if (vm.ztpfnr === '') vm.ztpfnr = '无'
    // Runs after orderInfo is replaced, so the track gets the state just loaded, or '' when the
    // reply had no order.
    track.follow(vm.orderInfo ? shown(vm.orderInfo.orderState) : '')
  }

  // Not awaited: the frame is returned at once with the empty layout, and the reply fills vm
  // later.
  void load()
  // a driver's step arrives by push: show the order's new state
  ctx.on('push_received', () => void load())

  // A function rather than a value, so each call reads the car type of the latest load.
  const carTypeName = () => (vm.carType ? shown(vm.carType.name) : '')

  return {
    vm,
    track: track.vm,
    carTypeName,
    progress: () => progressOf(vm.orderInfo ? shown(vm.orderInfo.orderState) : ''),
    rows: () => orderRows(vm.orderInfo, carTypeName()),
    /** The driver's remarks row, in the states after delivery. */
    showsDriverRemarks: () => ['4', '5'].includes(vm.orderInfo ? shown(vm.orderInfo.orderState) : ''),
    // Before the first load the text is 未支付, as for any payState other than '2'.
    paidText: () =>
      vm.orderInfo && shown(vm.orderInfo.payState) === '2' ? `已支付(${shown(vm.orderInfo.payTypeStr)})` : '未支付',
    driverPicture: (fallback: string) => (vm.hyDriver && shown(vm.hyDriver.userImg) !== '' ? vm.basePath + shown(vm.hyDriver.userImg) : fallback),
    // The small picture is the photo's own path plus '.jpg'; viewPhoto opens the same path without
    // the suffix.
    thumbnail: (p: Picture) => vm.basePath + p.cargoImg + '.jpg',
    viewPhoto: (p: Picture) => ctx.system.viewPhoto(vm.basePath + p.cargoImg),
    callDriver() {
      if (vm.hyDriver) ctx.system.dial(shown(vm.hyDriver.loginName))
    },
    openPriceDetails() {
      if (!vm.orderInfo) return
      // The id comes from the loaded record, not from the page parameter, so nothing opens until
      // an order has arrived.
      ctx.openWin('priceDetailsOrder_win', 'order/priceDetailsOrder_win', { orderId: vm.orderInfo.id, carTypeName: carTypeName() })
    },
  }
}
