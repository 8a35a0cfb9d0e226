/*
 * Runs the records list and the record details against a scripted host, and checks the two lookups
 * they share for kinds and refund states. `openList` and `openDetail` script the first reply and
 * create the screen, which loads at once; the test then flushes before it reads the result. Later
 * replies are scripted just before the call that needs them. The refund tests follow one record
 * through request, reload and new state, counting requests by path to show what was sent and what
 * was held back.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { walletPages } from './pages'
import { createWalletRecordFrame } from './walletRecord'
import { createWalletRecordMsgFrame } from './walletRecordMsg'
import { kindOf, refundStateOf } from './walletRecordKinds'

const listPath = '/app/appWalletDetail/getWalletDetailList'
const detailPath = '/app/appWalletDetail/getWalletDetail'
const refundPath = '/app/appUserWallet/refundWallet'

/**
 * A recharge (type 2) with refund state -2, so its refund button is active. Tests spread it and
 * override only the fields they are about.
 */
const recharge = {
  id: 7, type: 2, price: '100.00', dealName: '钱包充值', createDate: '2026-12-24 09:30:00',
  dealNumber: 'VT2026122400001', remainPrice: '105.00', donationAmount: 5, refundType: -2,
}
/**
 * Ids run on from `from`: `rows(3, 10)` gives 11, 12 and 13, which continue `rows(10)` without a
 * gap.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ ...recharge, id: from + i + 1 }))

/**
 * Returns without flushing, so the first load is still under way until the test flushes.
 */
function openList(first: ScriptedReply) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  const ctx = host.open('walletRecord_frm', {}, { session: walletPages['my/walletRecord_frm']?.session })
  host.reply(listPath, first)
  return { host, ...createWalletRecordFrame(ctx) }
}

describe('records list', () => {
  // `lastNum` is the number of rows held, not a page number: after ten rows the next request sends
  // 10. The three new rows are appended, so index 12 is the record with id 13, and opening it
  // passes that id on.
  test('pages by what it holds: lastNum 0 then 10, loadSize 10, appended in order', async () => {
    const { host, vm, paging, open } = openList({ code: '200', data: rows(10) })
    await host.flush()
    host.reply(listPath, { code: '200', data: rows(3, 10) })
    await paging.more()
    expect(host.requests.map((r) => r.form)).toEqual([{ lastNum: '0', loadSize: '10' }, { lastNum: '10', loadSize: '10' }])
    expect(host.requests[0].headers['Auth-Token']).toBe('tok-1')
    expect(vm.listData.map((r) => r.id)).toEqual(rows(13).map((r) => r.id))
    open(vm.listData[12])
    expect(host.opened).toEqual([{ name: 'walletRecordMsg_win', page: 'my/walletRecordMsg_win', params: { wrId: 13 }, reload: undefined }])
  })

  // The end does not block later requests: `more` asks again even in state 'done'. No rows are
  // held at any of the three requests, so each sends `lastNum` 0, the pull included. Reaching the
  // end is no failure and gives no toast.
  test('"101" is the end, asked again on later scrolls; a pull starts from 0', async () => {
    const { host, vm, paging } = openList({ code: '101', msg: '暂无更多明细' })
    await host.flush()
    expect([vm.listData, paging.state]).toEqual([[], 'done'])
    host.reply(listPath, { code: '101' })
    await paging.more()
    expect(paging.state).toBe('done')
    host.reply(listPath, { code: '200', data: rows(2) })
    await paging.refresh()
    expect(vm.listData).toHaveLength(2)
    expect(host.requests.map((r) => r.form.lastNum)).toEqual(['0', '0', '0'])
    expect(host.toasts).toEqual([])
  })

  // Code "100" is handled like the other failures here, with a toast and no login window. A failed
  // page must leave the ten rows and the position alone: the retry gets row 11, and the list
  // equals `rows(11)` with nothing lost or doubled.
  test.each<[string, ScriptedReply]>([
    ['no session', { code: '100', msg: '请登录' }],
    ['a refusal', { code: '500', msg: '系统繁忙' }],
    ['a "200" with a record in place of the list', { code: '200', data: { id: 1 } }],
    ['no connection', testHost().failure('offline')],
  ])('after %s the rows shown stay, the toast says the query failed and nobody is sent to the login', async (_case, reply) => {
    const { host, vm, paging } = openList({ code: '200', data: rows(10) })
    await host.flush()
    host.reply(listPath, reply)
    await paging.more()
    expect(vm.listData).toHaveLength(10)
    expect(host.toasts).toEqual([{ text: '查询失败，请稍后再试！', throttled: true }])
    expect(host.opened).toEqual([])
    expect(host.progress.shown).toBe(false)
    expect(paging.state).toBe('error')
    host.reply(listPath, { code: '200', data: rows(1, 10) })
    await paging.more()
    expect(vm.listData).toEqual(rows(11))
    expect(paging.state).toBe('idle')
  })

  // A null list counts as an empty page and not as a failure, unlike the record in place of a list
  // above.
  test('a "200" without a list appends nothing and says nothing', async () => {
    const { host, vm } = openList({ code: '200', data: null })
    await host.flush()
    expect(vm.listData).toEqual([])
    expect(host.toasts).toEqual([])
  })
})

describe('kinds and refund states', () => {
  // The type is looked up by its text, so 2 and '2' find the same kind. An unknown type such as 9
  // gets empty texts and no highlight, not an error.
  test.each([
    [1, '-', '支出', false],
    ['2', '+', '充值', true],
    [3, '-', '退款', false],
    [9, '', '', false],
  ])('type %j: sign %j, kind %j, highlighted %s', (type, sign, text, highlight) => {
    expect(kindOf({ type })).toEqual({ sign, text, highlight })
  })

  // The lookup goes by text here as well. Values without an entry, -1 and a missing state among
  // them, give an empty suffix and no button, so no refund can be requested for them.
  test.each([
    [-2, '', { text: '申请退款', active: true }],
    ['-2', '', { text: '申请退款', active: true }],
    [0, '（退款申请中）', { text: '退款已申请', active: false }],
    [1, '（退款审核中）', { text: '退款审核中', active: false }],
    [2, '（已退款）', { text: '已退款', active: false }],
    // refused by the operator
    [-1, '', undefined],
    [undefined, '', undefined],
    ['', '', undefined],
  ])('refund state %j: list suffix %j, details button %o', (refundType, suffix, button) => {
    expect(refundStateOf({ refundType })).toEqual(button ? { suffix, button } : { suffix })
  })
})

/**
 * The frame takes the record's id from its own parameters, so `wrId` is given to it as well as to
 * the window.
 */
function openDetail(first: ScriptedReply) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('walletRecordMsg_win', { wrId: 7 })
  const ctx = host.open('walletRecordMsg_frm', { wrId: 7 }, { session: walletPages['my/walletRecordMsg_frm']?.session })
  host.reply(detailPath, first)
  return { host, ...createWalletRecordMsgFrame(ctx) }
}

describe('record details', () => {
  // The sign comes from the type and is put before the amount as sent: '100.00' becomes '+100.00'
  // for a recharge and '-100.00' for a payment. The bonus line is decided by number, so '0.00'
  // hides it just as 0 does. A missing trade number shows as empty text.
  test.each([
    [recharge, { amount: '+100.00', kind: '充值', dealNumber: 'VT2026122400001', remainPrice: '105.00元', donationAmount: '5元', showDonation: true }],
    [{ ...recharge, type: 3, price: '105.00', dealNumber: '', donationAmount: 0, refundType: undefined }, { amount: '-105.00', kind: '退款', dealNumber: '', showDonation: false }],
    [{ ...recharge, type: 1, dealNumber: undefined, donationAmount: '0.00' }, { amount: '-100.00', kind: '支出', dealNumber: '', showDonation: false }],
  ])('record %o shows %o', async (record, shown) => {
    const { host, shown: view } = openDetail({ code: '200', data: record })
    await host.flush()
    expect(host.requests[0]).toMatchObject({ path: detailPath, form: { wrId: '7' }, headers: { 'Auth-Token': 'tok-1' } })
    expect(view.value).toMatchObject(shown)
  })

  // `showDonation` is true even on the empty screen: the missing bonus becomes NaN, and NaN
  // differs from 0. Whoever changes that condition has to change this expectation too.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { code: '101', msg: '明细不存在' }],
    ['a "200" with a list', { code: '200', data: [recharge] }],
    ['no connection', testHost().failure('timeout')],
  ])('after %s the screen is empty, without a button, and says nothing', async (_case, reply) => {
    const { host, vm, shown } = openDetail(reply)
    await host.flush()
    expect(vm.walletData).toBe('')
    expect(shown.value).toEqual({ amount: '', kind: '', dealNumber: '', remainPrice: '', donationAmount: '', showDonation: true, refund: undefined })
    expect(host.toasts).toEqual([])
  })

  // The held reply keeps the first request pending while the second tap comes, and the busy flag
  // drops that tap. After the release the record is loaded again, and its state 0 makes the button
  // inactive, so the last tap sends nothing either. One refund request remains out of three taps.
  test('a refund request sends the trade number under a modal indicator, then the reloaded record shows the new state', async () => {
    const { host, shown, refund } = openDetail({ code: '200', data: recharge })
    await host.flush()
    host.hold(refundPath)
    host.reply(refundPath, { code: '200' })
    host.reply(detailPath, { code: '200', data: { ...recharge, refundType: 0 } })
    const asked = refund()
    void refund()
    expect(host.progress).toMatchObject({ shown: true, title: '退款中...', modal: true })
    host.release(refundPath)
    await asked
    expect(host.requests.filter((r) => r.path === refundPath)).toMatchObject([{ form: { rechargeNumber: 'VT2026122400001' }, headers: { 'Auth-Token': 'tok-1' } }])
    expect(host.toasts).toEqual([{ text: '退款提交成功，正在等待系统审核!', throttled: true }])
    expect(shown.value.refund).toEqual({ text: '退款已申请', active: false })
    expect(host.progress.shown).toBe(false)
    await refund()
    expect(host.requests.filter((r) => r.path === refundPath)).toHaveLength(1)
  })

  // A failed request does not reload the record, so the details are fetched once and the state
  // stays -2. That keeps the button active, and the second tap reaches the server, which makes two
  // refund requests.
  test.each<[string, ScriptedReply, string]>([
    ['asked twice while one is pending', { code: '300', msg: '该充值不可退款或已申请退款' }, '该充值不可退款或已申请退款'],
    ['a refusal without a message', { code: '500', msg: '' }, '退款失败，请稍后再试！'],
    ['no connection', testHost().failure('offline'), '退款失败，请稍后再试！'],
  ])('%s: the toast gives the server\'s word or the fallback, the button stays and works again', async (_case, reply, text) => {
    const { host, shown, refund } = openDetail({ code: '200', data: recharge })
    await host.flush()
    host.reply(refundPath, reply)
    await refund()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(shown.value.refund).toEqual({ text: '申请退款', active: true })
    expect(host.requests.filter((r) => r.path === detailPath)).toHaveLength(1)
    host.reply(refundPath, { code: '500' })
    await refund()
    expect(host.requests.filter((r) => r.path === refundPath)).toHaveLength(2)
  })

  // Code "100" opens the login window without a toast.
  test('no session opens the login window; an inactive button sends nothing', async () => {
    const { host, refund } = openDetail({ code: '200', data: recharge })
    await host.flush()
    host.reply(refundPath, { code: '100' })
    await refund()
    expect(host.opened.map((w) => w.name)).toEqual(['login_win'])
    expect(host.toasts).toEqual([])

    // A second host keeps the counts apart. State 1 has a button, but an inactive one, so `refund`
    // returns early and the only request is the load.
    const pending = openDetail({ code: '200', data: { ...recharge, refundType: 1 } })
    await pending.host.flush()
    await pending.refund()
    expect(pending.host.requests).toHaveLength(1)
  })
})
