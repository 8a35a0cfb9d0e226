/*
 * Runs the recharge screen against a scripted host and checks what it shows, sends and opens.
 * `openRecharge` answers the offer request and waits for the load, and `chosen` adds a package and
 * a way to pay, so a test starts just before the tap on the button. From there each case scripts
 * the reply to the save request and reads the host's requests, toasts and progress next to the
 * screen's `vm`. The offer is requested as soon as the screen is created, so its reply has to be
 * scripted first, and `requests[0]` is that load.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { walletPages } from './pages'
import { createWalletRechargeFrame, hasDonation } from './walletRecharge'

const listPath = '/app/appUserWallet/getRechargeAmountList'
const savePath = '/app/appUserWallet/saveWalletRecharge'
const startPath = '/payment/walletPay/payOrder'

/**
 * Amounts come as numbers and as decimal text, and the last package has no bonus field at all. The
 * screen must keep each form as sent: '200.50' is not turned into 200.5.
 */
const packages = [
  { id: 1, rechargeAmount: 50, donationAmount: 0 },
  { id: 2, rechargeAmount: 100, donationAmount: 5 },
  { id: 3, rechargeAmount: '200.50', donationAmount: '15.25' },
  { id: 4, rechargeAmount: 300 },
]
/**
 * Five entries must come out as [5, 4]: two names are not offered here, and the bare string 'WX'
 * must not add a second 4.
 */
const payTypes = [{ payName: 'HYK' }, { payName: 'ZFB' }, { payName: 'UNION' }, { payName: 'WX' }, 'WX']
const offer = { code: '200', data: { rechargeAmountList: packages, paymentTypeList: payTypes } }

/**
 * The session setting is taken from the page registry, so the token header checked below depends
 * on the real page entry. The flush lets the load finish before the test reads `vm`.
 */
async function openRecharge(reply: ScriptedReply = offer) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('walletRecharge_win')
  const ctx = host.open('walletRecharge_frm', {}, { session: walletPages['my/walletRecharge_frm']?.session })
  host.reply(listPath, reply)
  const screen = createWalletRechargeFrame(ctx)
  await host.flush()
  return { host, ...screen }
}

/**
 * Looks the package up by id in the loaded list, so the screen is handed its own record and not
 * the fixture. By default that is package 2, 100 with a bonus of 5, paid by 4.
 */
async function chosen(pkg = packages[1], payType: 4 | 5 = 4) {
  const s = await openRecharge()
  s.choosePackage(s.vm.rechargeAmounts.find((p) => p.id === pkg.id)!)
  s.choosePayType(payType)
  return s
}

describe('the offer', () => {
  test('shows the packages as sent and only WeChat Pay and Alipay, in list order', async () => {
    const { host, vm } = await openRecharge()
    expect(vm.rechargeAmounts).toEqual(packages)
    expect(vm.payTypes).toEqual([5, 4])
    expect(vm.payTypeId).toBe('')
    expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
  })

  // The bonus is compared as a number: '15.25' is above 0, while '0.00' and a missing bonus both
  // count as 0 and give no line.
  test.each([
    [packages[0], false],
    [packages[1], true],
    [packages[2], true],
    [packages[3], false],
    [{ id: 5, rechargeAmount: 10, donationAmount: '0.00' }, false],
  ])('package %o has a bonus line: %s', (p, bonus) => expect(hasDonation(p)).toBe(bonus))

  // A list where a record is expected fails the reply's shape, so that "200" ends like a refusal.
  // Loading says nothing in these cases; the one toast comes from the tap on the button.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { code: '500', msg: '系统繁忙' }],
    ['a "200" with a list in place of the record', { code: '200', data: [] }],
    ['no connection', testHost().failure('timeout')],
  ])('after %s the screen stays empty, silently, and the button asks for a package', async (_case, reply) => {
    const { host, vm, recharge } = await openRecharge(reply)
    expect(vm.rechargeAmounts).toEqual([])
    expect(vm.payTypes).toEqual([])
    expect(host.toasts).toEqual([])
    await recharge()
    expect(host.toasts).toEqual([{ text: '请选择充值金额!', throttled: true }])
  })

  // One bad entry costs only itself: of four entries the complete one stays. A null list of ways
  // to pay becomes an empty one.
  test('packages without an id or an amount are left out', async () => {
    const { vm } = await openRecharge({
      code: '200',
      data: { rechargeAmountList: [{ rechargeAmount: 10 }, { id: 7 }, null, packages[0]], paymentTypeList: null },
    })
    expect(vm.rechargeAmounts).toEqual([packages[0]])
    expect(vm.payTypes).toEqual([])
  })
})

describe('recharging', () => {
  // The package is checked before the way to pay, so with neither chosen the package message wins.
  // The single request is the offer load.
  test.each([
    [false, false, '请选择充值金额!'],
    [false, true, '请选择充值金额!'],
    [true, false, '请选择支付方式!'],
  ])('package chosen %s, way to pay chosen %s: %s and nothing is sent', async (pkg, pay, text) => {
    const { host, vm, recharge, choosePackage, choosePayType } = await openRecharge()
    if (pkg) choosePackage(vm.rechargeAmounts[0])
    if (pay) choosePayType(5)
    await recharge()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests).toHaveLength(1)
  })

  // The form carries text, so the number 100 arrives as '100'. Package 4 has no bonus, and
  // choosing it puts 0 in that place, which is sent as '0'.
  test.each([
    [packages[1], 4 as const, { rechargeId: '2', rechargeAmount: '100', donationAmount: '5', payType: '4' }],
    [packages[0], 5 as const, { rechargeId: '1', rechargeAmount: '50', donationAmount: '0', payType: '5' }],
    [packages[3], 5 as const, { rechargeId: '4', rechargeAmount: '300', donationAmount: '0', payType: '5' }],
  ])('package %o paid by %s saves the trade with %o, then starts its payment', async (pkg, type, form) => {
    const { host, vm, recharge } = await chosen(pkg, type)
    expect(vm.moneyText).toBe(pkg.rechargeAmount)
    // Holding the reply keeps the save under way, so the taken button and the progress indicator
    // can be checked before the trade exists.
    host.hold(savePath)
    host.reply(savePath, { code: '200', data: { id: 'T9' } })
    const done = recharge()
    expect(vm.flag).toBe(false)
    expect(host.progress).toMatchObject({ shown: true, title: '加载中...', modal: false })
    host.release(savePath)
    await done
    await host.flush()
    expect(host.requests[1]).toMatchObject({ path: savePath, headers: { 'Auth-Token': 'tok-1' }, form })
    expect(host.requests[2]).toMatchObject({ path: startPath, query: { paymentType: String(type), payTradeId: 'T9', bestPayType: '2' } })
    expect(host.progress.shown).toBe(false)
    // Success does not free the button: it stays taken while the countdown runs.
    expect(vm.flag).toBe(false)
  })

  // The first tap takes the button, so the second ends before any request, and the third meets the
  // running countdown. Ticks 1 to 10 show 9 down to 0 and tick 11 restores the caption. A tap
  // follows each tick, so ten are ignored and the eleventh saves again.
  test('a double tap saves one trade and starts one payment; the button counts 9 to 0 and is free at eleven seconds', async () => {
    const { host, vm, recharge } = await chosen()
    host.reply(savePath, { code: '200', data: { id: 31 } })
    void recharge()
    void recharge()
    await host.flush()
    void recharge()
    const labels: string[] = []
    for (let s = 1; s <= 11; s++) {
      await host.advance(1000)
      labels.push(vm.charName)
      void recharge()
    }
    expect(labels).toEqual([...[9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => `正在支付（${n}）秒`), '立即充值'])
    // only the tap once the button is free saves a new trade
    expect(host.requests.map((r) => r.path)).toEqual([listPath, savePath, startPath, savePath])
  })

  // A "200" without an id fails the trade's shape and takes the same path as a refusal. The
  // package and the way to pay stay chosen, so the second tap sends a save again without new
  // choices.
  test.each<[string, ScriptedReply, string]>([
    ['a refusal with a message', { code: '300', msg: '充值金额不存在，请重新选择' }, '充值金额不存在，请重新选择'],
    ['a refusal without one', { code: '500', msg: '' }, '保存失败，请稍后再试！'],
    ['a "200" without the trade id', { code: '200', data: {} }, '保存失败，请稍后再试！'],
    ['no connection', testHost().failure('offline'), '保存失败，请稍后再试！'],
  ])('after %s the toast gives the server\'s word or the fallback, no payment starts and the button is free at once', async (_case, reply, text) => {
    const { host, vm, recharge } = await chosen()
    host.reply(savePath, reply)
    await recharge()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(vm).toMatchObject({ flag: true, charName: '立即充值', rechargeId: 2, payTypeId: 4 })
    expect(host.progress.shown).toBe(false)
    host.reply(savePath, reply)
    await recharge()
    expect(host.requests.map((r) => r.path)).toEqual([listPath, savePath, savePath])
  })

  // Code "100" leads to the login window in place of a toast, and the button must be free for the
  // user's return.
  test('no session opens the login window and frees the button', async () => {
    const { host, vm, recharge } = await chosen()
    host.reply(savePath, { code: '100', msg: '请先登录' })
    await recharge()
    expect(host.opened).toEqual([{ name: 'login_win', page: 'my/login_win', params: undefined, reload: undefined }])
    expect(host.toasts).toEqual([])
    expect(vm.flag).toBe(true)
  })
})
