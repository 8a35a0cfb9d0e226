/**
 * The coupon screens: the coupon centre (coupon_frm), my coupons by state (issueCoupon_win and its
 * tab frames) and the coupon choice of the order confirmation (checkCoupon_frm).
 */
import * as v from 'valibot'
import { reactive } from 'vue'
import { codeIs, type Fields } from '../server/reply'
import { record, text } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { createBusyFlag, withProgress } from '../screen/busy'
import { createPaging } from '../screen/paging'
import { openLogin } from '../screen/session'
import { findUser } from '../account/userRecord'

/** A coupon as the lists carry it; `type` is the screen's own rules-shown flag, never sent. */
const couponShape = v.pipe(
  record({ id: text, name: text, money: text, sendTypeStr: text, endDate: text, remarks: text }),
  v.transform((c) => ({ ...c, type: false })),
)

export type Coupon = v.InferOutput<typeof couponShape>

/** The states of my coupons: the `type` the list call sends, the tab and the card's label. */
export const couponStates = [
  { type: '0', tab: '未使用', label: '待使用', muted: false },
  { type: '1', tab: '已使用', label: '已使用', muted: true },
  { type: '2', tab: '已过期', label: '已过期', muted: true },
] as const

export type CouponState = (typeof couponStates)[number]

/** The state of a tab frame's page parameter; an unknown value reads as unused. */
function couponStateOf(tabActive: unknown): CouponState {
  return couponStates.find((s) => s.type === String(tabActive)) ?? couponStates[0]
}

/** A coupon list frame: the sign-in check, then pages of coupons; a failed page shows nothing. */
function createCouponList(ctx: ScreenContext, path: string, fields?: () => Fields) {
  const paging = createPaging(ctx, { path, fields, item: couponShape })
  const vm = reactive({ listData: paging.records })

  async function start() {
    const reply = await withProgress(ctx, { title: '加载中...' }, () => findUser(ctx))
    if (codeIs(reply, '200')) await paging.refresh()
    else if (codeIs(reply, '100')) openLogin(ctx)
  }

  return {
    vm,
    paging,
    start,
    toggleRules: (c: Coupon) => void (c.type = !c.type),
  }
}

/** What a coupon list view binds to. */
export type CouponListScreen = ReturnType<typeof createCouponList>

export function createCouponFrame(ctx: ScreenContext) {
  const list = createCouponList(ctx, '/app/appUserCoupon/findUserByCoupon')
  const claiming = createBusyFlag()
  /** Coupons this screen claimed: their card no longer offers the claim. */
  const claimed = reactive(new Set<string>())

  async function claim(c: Coupon) {
    const reply = await claiming.run(() =>
      withProgress(ctx, { title: '加载中...' }, () => ctx.call('/app/appUserCoupon/saveIssueCoupon', { couponId: c.id })),
    )
    if (!reply || reply.kind === 'failure') return
    if (codeIs(reply, '200')) {
      claimed.add(String(c.id))
      ctx.showToastMsg('领取成功')
    } else if (reply.msg !== '') ctx.showToastMsg(reply.msg)
  }

  void list.start()
  return {
    ...list,
    claim,
    isClaimed: (c: Coupon) => claimed.has(String(c.id)),
    get saveFlg() {
      return !claiming.busy
    },
  }
}

/** One tab frame of my coupons; its state comes with its page parameters. */
export function createIssueCouponFrame(ctx: ScreenContext) {
  const state = couponStateOf(ctx.params.tabActive)
  const list = createCouponList(ctx, '/app/appUserCoupon/getUserByCoupons', () => ({ type: state.type }))
  void list.start()
  return { ...list, state, tabActive: state.type }
}

/** The coupons that apply to the order's price; "使用" hands one back to the confirmation. */
export function createCheckCouponFrame(ctx: ScreenContext) {
  const price = ctx.params.distancePrice
  const distancePrice = typeof price === 'number' || typeof price === 'string' ? price : undefined
  const list = createCouponList(ctx, '/app/appOrder/getHyIssueCoupon', () => ({ distancePrice }))

  function use(c: Coupon) {
    ctx.send('coupon_name', { couponId: String(c.id ?? ''), couponName: String(c.name ?? '') })
    ctx.closeWin(ctx.window)
  }

  void list.start()
  return { ...list, use }
}

export const couponGroup = 'indexTradeBuyGroup'

/** My coupons: the tab strip under the header and the pager of the three tab frames below it. */
export function createIssueCouponWin(ctx: ScreenContext, tabBarHeight: number) {
  const vm = reactive({ tabActive: 0 })
  const { headerHeight, footerHeight, width, height } = ctx.layout()
  const top = headerHeight + tabBarHeight

  ctx.openFrameGroup({
    name: couponGroup,
    rect: { x: 0, y: top, w: width, h: height - top - footerHeight },
    frames: couponStates.map((s) => ({ name: `issueCoupon_frm${s.type}`, page: 'my/issueCoupon_frm', params: { tabActive: s.type } })),
    index: 0,
    preload: 1,
    onChange: (i) => void (vm.tabActive = i),
  })

  return {
    vm,
    tabs: couponStates.map((s) => s.tab),
    select(i: number) {
      vm.tabActive = i
      ctx.setFrameGroupIndex(couponGroup, i)
    },
  }
}
