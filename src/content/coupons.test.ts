/*
 * Drives the coupon screens against a fake host that records requests, toasts, events and open
 * windows. A test queues or later supplies a reply per path, flushes, then checks both the
 * screen's state and what was sent. The frames begin with the sign-in check as soon as they are
 * created, so its reply has to be queued first, and the list is asked for after that check
 * succeeds. The cases cover paging, claiming, the tabs of a user's own coupons and the coupon
 * choice for an order.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { couponGroup, couponStates, createCheckCouponFrame, createCouponFrame, createIssueCouponFrame, createIssueCouponWin } from './coupons'

const coupon = (id: number) => ({ id, name: `券${id}`, money: '10.00', sendTypeStr: '满减优惠券', endDate: '2025-04-15', remarks: '<p>规则</p>' })
/**
 * `n` coupons with consecutive ids starting at `from`: `page(11, 2)` holds 11 and 12.
 */
const page = (from: number, n: number) => ({ code: '200', data: Array.from({ length: n }, (_, i) => coupon(from + i)) })

/**
 * Returns before anything is flushed, so a test can still set the first list reply while the
 * sign-in check is under way.
 */
async function openCentre() {
  const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
  host.reply('/app/appUser/findUser', { code: '200', data: { loginName: '13800138000' } })
  const screen = createCouponFrame(host.open('coupon_frm', {}, { session: true }))
  return { host, ...screen }
}

describe('coupon centre', () => {
  test('a signed-in user gets the first page; the bottom asks for the next with lastNum', async () => {
    const { host, vm, paging } = await openCentre()
    host.reply('/app/appUserCoupon/findUserByCoupon', page(1, 10))
    await host.flush()
    expect(vm.listData.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The replies carry no `type`; the coupon shape adds it as false, so the rules start hidden.
    expect(vm.listData.every((c) => c.type === false)).toBe(true)
    host.reply('/app/appUserCoupon/findUserByCoupon', page(11, 2))
    await paging.more()
    const asked = host.requests.filter((r) => r.path === '/app/appUserCoupon/findUserByCoupon').map((r) => r.form)
    // `lastNum` is the number of coupons already held, not a page number: 0 at first, 10 after the
    // first full page.
    expect(asked).toEqual([{ lastNum: '0', loadSize: '10' }, { lastNum: '10', loadSize: '10' }])
    expect(host.requests.every((r) => r.headers['Auth-Token'] === 'tok')).toBe(true)
    expect(vm.listData).toHaveLength(12)
    expect(host.progress.shown).toBe(false)
  })

  // The three replies differ in kind but must end alike: no toast, no lost rows and an unmoved
  // position.
  test.each([
    { what: 'an empty page', reply: { code: '200', data: [] } },
    { what: 'a failed page', reply: { code: '500', msg: 'x' } },
    { what: 'a malformed page', reply: { code: '200', data: { id: 1 } } },
  ])('$what leaves the list as it was, silently; the next scroll asks again with the same lastNum', async ({ reply }) => {
    const { host, vm, paging } = await openCentre()
    // Three coupons are fewer than the page size of 10, yet a short page does not end the paging:
    // the next scroll still asks.
    host.reply('/app/appUserCoupon/findUserByCoupon', page(1, 3))
    await host.flush()
    host.reply('/app/appUserCoupon/findUserByCoupon', reply)
    await paging.more()
    expect(vm.listData).toHaveLength(3)
    expect(host.toasts).toEqual([])
    host.reply('/app/appUserCoupon/findUserByCoupon', page(4, 1))
    await paging.more()
    host.reply('/app/appUserCoupon/findUserByCoupon', page(1, 2))
    await paging.refresh()
    expect(vm.listData).toHaveLength(2)
    const asked = host.requests.filter((r) => r.path === '/app/appUserCoupon/findUserByCoupon').map((r) => r.form.lastNum)
    // Start at 0, the bad page at 3, the repeat again at 3, which brings the list to four, then
    // the refresh back at 0. The refresh replaces those four with its own two.
    expect(asked).toEqual(['0', '3', '3', '0'])
  })

  // Code "100" opens the login window and "500" does nothing visible. In both cases the sign-in
  // check stays the single request.
  test.each([
    { code: '100', login: true },
    { code: '500', login: false },
  ])('sign-in check "$code": no list is asked for', async ({ code, login }) => {
    const host = testHost()
    host.reply('/app/appUser/findUser', { code })
    const { vm } = createCouponFrame(host.open('coupon_frm'))
    await host.flush()
    expect(host.requests.map((r) => r.path)).toEqual(['/app/appUser/findUser'])
    expect(host.isOpen('login_win')).toBe(login)
    expect(vm.listData).toEqual([])
    expect(host.toasts).toEqual([])
  })

  test('two fast claims send one; the next tap after the reply sends the next', async () => {
    const { host, vm, claim, isClaimed } = await openCentre()
    host.reply('/app/appUserCoupon/findUserByCoupon', page(1, 2))
    await host.flush()
    const [a, b] = vm.listData
    // No reply is set yet, so this claim stays open and keeps the busy flag up. The claim of `b`
    // is dropped, not queued: it has to be tapped again later.
    const first = claim(a)
    void claim(b)
    await host.flush()
    expect(host.requests.filter((r) => r.path === '/app/appUserCoupon/saveIssueCoupon').map((r) => r.form)).toEqual([{ couponId: '1' }])
    host.reply('/app/appUserCoupon/saveIssueCoupon', { code: '200' })
    await first
    expect(host.toasts.at(-1)).toEqual({ text: '领取成功', throttled: true })
    // Moves the clock past the toast throttle, so the second message is not held back by the
    // first.
    await host.advance(2001)
    host.reply('/app/appUserCoupon/saveIssueCoupon', { code: '400', msg: '您已领取过该优惠券' })
    await claim(b)
    expect(host.toasts.at(-1)).toEqual({ text: '您已领取过该优惠券', throttled: true })
    // both stay listed; only the one claimed here no longer offers the claim
    expect(vm.listData).toHaveLength(2)
    // The refusal says the user already has coupon `b`, but the mark is set by a "200" in this
    // screen, so `b` still offers its claim.
    expect([isClaimed(a), isClaimed(b)]).toEqual([true, false])
  })

  // Both cases end without a toast: a failed call returns early, and a refusal with an empty `msg`
  // has nothing to show.
  test.each([
    { what: 'no reply', reply: 'failure' as const },
    { what: 'a refusal without a message', reply: { code: '400', msg: '' } },
  ])('a claim with $what shows nothing and frees the button', async ({ reply }) => {
    const { host, vm, claim } = await openCentre()
    host.reply('/app/appUserCoupon/findUserByCoupon', page(1, 1))
    await host.flush()
    host.reply('/app/appUserCoupon/saveIssueCoupon', reply === 'failure' ? host.failure('offline') : reply)
    await claim(vm.listData[0])
    expect(host.toasts).toEqual([])
    expect(host.progress.shown).toBe(false)
    host.reply('/app/appUserCoupon/saveIssueCoupon', { code: '200' })
    // The second claim proves the busy flag was released; had it stayed up, no request would go
    // out and the success toast would be missing.
    await claim(vm.listData[0])
    expect(host.toasts).toEqual([{ text: '领取成功', throttled: true }])
  })

  test('the rules toggle shows and hides one coupon\'s rules', async () => {
    const { host, vm, toggleRules } = await openCentre()
    host.reply('/app/appUserCoupon/findUserByCoupon', page(1, 2))
    await host.flush()
    toggleRules(vm.listData[1])
    expect(vm.listData.map((c) => c.type)).toEqual([false, true])
    toggleRules(vm.listData[1])
    expect(vm.listData.map((c) => c.type)).toEqual([false, false])
    // The toggle flips a flag on the coupon itself, so showing the rules costs no further list
    // request.
    expect(host.requests.filter((r) => r.path === '/app/appUserCoupon/findUserByCoupon')).toHaveLength(1)
  })
})

describe('my coupons', () => {
  // The label is the card's wording, which for state 0 differs from the tab's: "待使用" on the card,
  // "未使用" on the tab.
  test.each([
    ['0', '待使用', false],
    ['1', '已使用', true],
    ['2', '已过期', true],
  ])('the tab frame of state %s asks for that state and labels its cards %s', async (type, label, muted) => {
    const host = testHost()
    host.reply('/app/appUser/findUser', { code: '200', data: {} })
    host.reply('/app/appUserCoupon/getUserByCoupons', page(1, 1))
    const { vm, state } = createIssueCouponFrame(host.open(`issueCoupon_frm${type}`, { tabActive: type }, { window: 'issueCoupon_win' }))
    await host.flush()
    // Index 1, because request 0 is the sign-in check. The state's `type` travels along with the
    // paging fields.
    expect(host.requests[1]).toMatchObject({ path: '/app/appUserCoupon/getUserByCoupons', form: { type, lastNum: '0', loadSize: '10' } })
    expect(state).toMatchObject({ label, muted })
    expect(vm.listData).toHaveLength(1)
  })

  test('the window opens the three tab frames in one group; a tap and a swipe both move the selection', () => {
    const host = testHost()
    const { vm, tabs, select } = createIssueCouponWin(host.open('issueCoupon_win', { userId: '7' }), 44)
    const [group] = host.groups
    // The group fills what the header of 64 and the tab strip of 44 leave: it starts at 108 and is
    // 844 - 108 = 736 high.
    expect(group).toMatchObject({ name: couponGroup, index: 0, rect: { x: 0, y: 64 + 44, w: 390, h: 844 - 64 - 44 } })
    expect(group.frames).toEqual(couponStates.map((s) => ({ name: `issueCoupon_frm${s.type}`, page: 'my/issueCoupon_frm', params: { tabActive: s.type } })))
    expect(tabs).toEqual(['未使用', '已使用', '已过期'])
    select(2)
    expect([vm.tabActive, host.groups[0].index]).toEqual([2, 2])
    // A swipe reaches the screen through the group's `onChange`, whereas `select` sets the tab and
    // moves the group itself. Both paths must leave the tab strip in step with the pager.
    host.swipe(couponGroup, 1)
    expect(vm.tabActive).toBe(1)
  })
})

describe('coupon choice of the order confirmation', () => {
  test('lists the coupons for the order price; "使用" hands one back and closes', async () => {
    const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
    host.reply('/app/appUser/findUser', { code: '200', data: {} })
    host.reply('/app/appOrder/getHyIssueCoupon', page(1, 2))
    const { vm, use } = createCheckCouponFrame(host.open('checkCoupon_frm', { distancePrice: 126.5 }, { session: true }))
    await host.flush()
    // The price arrives as a page parameter, here a number, and goes out as text beside the paging
    // fields.
    expect(host.requests[1]).toMatchObject({ path: '/app/appOrder/getHyIssueCoupon', form: { lastNum: '0', loadSize: '10', distancePrice: '126.5' } })
    use(vm.listData[1])
    // The numeric id is handed back as text, so the receiver gets strings whatever type the server
    // used.
    expect(host.events).toEqual([{ name: 'coupon_name', payload: { couponId: '2', couponName: '券2' } }])
    expect(host.isOpen('checkCoupon_win')).toBe(false)
  })
})
