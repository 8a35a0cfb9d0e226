/*
 * Checks the order list from card to server request: which actions and label a record gets, how
 * pages are fetched and added, what makes the list start over, and what each card action opens.
 * The tests queue replies on the fake host, let them arrive with flush or an awaited call, then
 * read vm, the paging state and the host's record of requests, toasts and opened windows. Creating
 * the list sends the first request at once, so a test normally sets that reply right after
 * openList and flushes before doing anything else.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createOrderListFrame } from './orderList'
import { cardActions, stateLabel, type OrderRecord } from './orderRecord'
import { orderPages } from './pages'

const listPath = '/app/appOrder/getOrderList'
const statusPath = '/app/appOrder/getOrderDetailsStatus'

/**
 * A usable record that each test bends through more, which is spread last and so wins. Its values
 * are typed unknown to let tests put in wrong types.
 */
const order = (id: number, more: Partial<Record<keyof OrderRecord, unknown>> = {}) => ({
  id,
  orderNumber: `VL${id}`,
  orderState: 0,
  orderStateStr: '待接单',
  status: 0,
  userEvalFlag: 0,
  driverId: 3,
  originArea: { id: '2472', name: '西安市' },
  destArea: { id: '2472', name: '西安市' },
  carType: { id: 1, name: '小面包车' },
  ...more,
})
/**
 * page(11, 3) gives the ids 11, 12 and 13.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))

/**
 * The first request is already out when this returns. The stored token and the page's session
 * setting go in here because the paging test expects 'tok' in the Auth-Token header.
 */
function openList(tabActive: unknown = '') {
  const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
  host.open('main_window')
  const ctx = host.open('order1_frm', { tabActive }, { window: 'main_window', session: orderPages['order/order_frm']?.session })
  return { host, ctx, ...createOrderListFrame(ctx) }
}

describe('order card', () => {
  // States and flags count the same as number or text. 'constructor' is a name that plain
  // JavaScript objects inherit, so a bare lookup by state would find something there; the row
  // demands an empty list instead.
  test.each([
    [0, 0, ['取消订单']],
    [2, 0, ['司机评级']],
    [3, 0, ['司机评级']],
    [4, 0, ['去支付', '司机评级']],
    [5, 0, ['写评论', '司机评级']],
    [5, 1, ['自己评论', '司机评级']],
    ['5', '1', ['自己评论', '司机评级']],
    [6, 0, []],
    [1, 0, []],
    [9, 1, []],
    ['constructor', 0, []],
    [undefined, 0, []],
  ])('state %s with userEvalFlag %s offers %j', (orderState, userEvalFlag, actions) => {
    expect(cardActions({ ...order(1), orderState, userEvalFlag } as OrderRecord)).toEqual(actions)
  })

  // Status 1 replaces whatever label the server sent, as number or text; otherwise the label
  // passes through, and a missing one reads as ''.
  test.each([
    [0, '待接单', '待接单'],
    [1, '已接单', '已下架'],
    ['1', '待付款', '已下架'],
    [0, '未知状态', '未知状态'],
    [undefined, undefined, ''],
  ])('status %s with label %s shows %s', (status, orderStateStr, shown) => {
    expect(stateLabel({ ...order(1), status, orderStateStr } as OrderRecord)).toBe(shown)
  })

  // Status changes the label alone: the card would read 已下架 and still offer payment for state 4.
  test('an order taken down keeps the actions of its state', () => {
    expect(cardActions({ ...order(1), orderState: 4, status: 1 } as OrderRecord)).toEqual(['去支付', '司机评级'])
  })
})

describe('order list paging', () => {
  test('a page of ten asks for the next from ten; a short page is not the end, "101" is', async () => {
    const { host, vm, paging } = openList('2')
    // Checked before any reply is set, while the first page is still being fetched.
    expect(host.progress.title).toBe('加载中...')
    host.reply(listPath, { code: '200', data: page(1, 10) })
    await host.flush()
    expect(paging.state).toBe('idle')
    expect(host.progress.shown).toBe(false)
    host.reply(listPath, { code: 200, data: page(11, 3) })
    await paging.more()
    expect(vm.listData.map((o) => o.id)).toEqual(page(1, 13).map((o) => o.id))
    expect(paging.state).toBe('idle')
    host.reply(listPath, { code: '101', msg: '没有更多' })
    await paging.more()
    expect(paging.state).toBe('done')
    // The offset is the number of records held, not a page count: after 10 and then 3 records the
    // third request asks from 13, not 20.
    expect(host.requests.map((r) => [r.headers['Auth-Token'], r.form])).toEqual([
      ['tok', { orderState: '2', lastNum: '0', loadSize: '10' }],
      ['tok', { orderState: '2', lastNum: '10', loadSize: '10' }],
      ['tok', { orderState: '2', lastNum: '13', loadSize: '10' }],
    ])
  })

  test('"101" says so at each later scroll to the bottom, at most once per 2 s; an empty first page is no failure', async () => {
    const { host, paging } = openList()
    host.reply(listPath, { code: '200', data: page(1, 10) })
    await host.flush()
    // The three "101" answers come at about 0, 500 and 2100 ms. The second falls inside the 2 s
    // after the first toast and is swallowed, the third is past it, hence two toasts. All three
    // scrolls still send a request, so "101" does not stop later asking.
    for (const wait of [0, 500, 1600]) {
      await host.advance(wait)
      host.reply(listPath, { code: '101', msg: '没有更多' })
      await paging.more()
    }
    expect(host.requests.map((r) => r.form.lastNum)).toEqual(['0', '10', '10', '10'])
    expect(host.toasts).toEqual(Array(2).fill({ text: '没有更多订单啦！', throttled: true }))

    // An empty "200" differs from "101": the state goes back to idle and no toast appears.
    const empty = openList()
    empty.host.reply(listPath, { code: '200', data: [] })
    await empty.host.flush()
    expect(empty.vm.listData).toEqual([])
    expect(empty.paging.state).toBe('idle')
    expect(empty.host.toasts).toEqual([])
  })

  // Columns are the case, the reply, the toasts and the windows opened. "100" leads to the login
  // window without a toast; a server message is shown as it is, and the fixed text steps in when
  // there is none.
  test.each([
    ['"100"', { code: '100', msg: '请登录' }, [], ['login_win']],
    ['another code with a message', { code: '500', msg: '服务器忙' }, [{ text: '服务器忙', throttled: true }], []],
    ['another code without one', { code: '500', msg: '' }, [{ text: '订单查询失败，请稍后再试！', throttled: true }], []],
    ['a "200" that is no list', { code: '200', data: { id: 1 } }, [{ text: '订单查询失败，请稍后再试！', throttled: true }], []],
    ['a transport failure', 'offline', [{ text: '订单查询失败，请稍后再试！', throttled: true }], []],
  ])('%s keeps the records held and the next scroll asks again from the same offset', async (_name, reply, toasts, opened) => {
    const { host, vm, paging } = openList()
    host.reply(listPath, { code: '200', data: page(1, 10) })
    await host.flush()
    host.reply(listPath, typeof reply === 'string' ? host.failure('offline') : reply)
    await paging.more()
    expect(paging.state).toBe('error')
    expect(vm.listData).toHaveLength(10)
    expect(host.progress.shown).toBe(false)
    expect(host.toasts).toEqual(toasts)
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    // The error state must not block paging: the next call asks again from 10, so no record is
    // skipped or fetched twice.
    host.reply(listPath, { code: '200', data: [order(11)] })
    await paging.more()
    expect(host.requests.at(-1)?.form.lastNum).toBe('10')
    expect(paging.state).toBe('idle')
  })

  // A record without an id or one that is no object is dropped, while a bad field costs only that
  // field: record 1 stays, with destArea and orderStateStr undefined.
  test('unusable records are left out, fields of the wrong type read as empty', async () => {
    const { host, vm } = openList()
    host.reply(listPath, { code: '200', data: [order(1, { destArea: 'x', orderStateStr: { a: 1 } }), { orderNumber: 'no id' }, 'junk', order(2)] })
    await host.flush()
    expect(vm.listData.map((o) => o.id)).toEqual([1, 2])
    expect(vm.listData[0]).toMatchObject({ destArea: undefined, orderStateStr: undefined })
  })
})

describe('order list reloads', () => {
  test('a pull starts from page one and drops the page still out', async () => {
    const { host, vm, paging, init } = openList()
    host.reply(listPath, { code: '200', data: page(1, 10) })
    await host.flush()
    // From here replies wait for release, which lets the test put two requests in flight at once.
    host.hold(listPath)
    const stale = paging.more()
    const fresh = init()
    expect(vm.listData).toEqual([])
    // Replies are matched in the order of the requests: ids 50 to 59 go to the outdated page, 1 to
    // 4 to the reload.
    host.reply(listPath, { code: '200', data: page(50, 10) })
    host.reply(listPath, { code: '200', data: page(1, 4) })
    host.release(1)
    await stale
    expect(vm.listData).toEqual([])
    // The dropped page must not end the loading state either, since the reload is still waiting.
    expect(paging.state).toBe('loading')
    host.release(2)
    await fresh
    expect(vm.listData.map((o) => o.id)).toEqual([1, 2, 3, 4])
    // The reload asks from 0 because init empties the list before sending.
    expect(host.requests.map((r) => r.form.lastNum)).toEqual(['0', '10', '0'])
  })

  test.each(['paySucc', 'goOrderEnd', 'push_received'] as const)('%s reloads from page one', async (event) => {
    const { host, vm } = openList()
    host.reply(listPath, { code: '200', data: page(1, 3) })
    await host.flush()
    host.port.events.send(event, {})
    // The list is emptied as soon as the event is sent, before the new page arrives.
    expect(vm.listData).toEqual([])
    host.reply(listPath, { code: '200', data: page(7, 2) })
    await host.flush()
    expect(vm.listData.map((o) => o.id)).toEqual([7, 8])
    expect(host.requests.map((r) => r.form.lastNum)).toEqual(['0', '0'])
  })

  test('a reply that arrives after the frame closed changes nothing and says nothing', async () => {
    const { host, vm } = openList()
    // Closed while the first request is still unanswered, so the "500" below would raise a toast
    // if the frame were still listening.
    host.close('order1_frm')
    host.reply(listPath, { code: '500' })
    await host.flush()
    host.port.events.send('paySucc', {})
    expect(vm.listData).toEqual([])
    expect(host.toasts).toEqual([])
    expect(host.progress.shown).toBe(false)
    // The paySucc sent after closing must not cause a second request.
    expect(host.requests).toHaveLength(1)
  })
})

describe('order card actions', () => {
  // Hands back the record as the list holds it after parsing, which is what the card actions
  // receive in use.
  async function listed(o: ReturnType<typeof order>) {
    const s = openList()
    s.host.reply(listPath, { code: '200', data: [o] })
    await s.host.flush()
    return { ...s, record: s.vm.listData[0] }
  }

  test.each([
    ['去支付', 'orderPay_win', 'order/orderPay_win'],
    ['写评论', 'comment_win', 'order/comment_win'],
    ['自己评论', 'commentSee_win', 'order/commentSee_win'],
  ] as const)('%s opens %s with the order id', async (action, name, page) => {
    const { host, act, record } = await listed(order(42))
    act(action, record)
    // The window gets the id as the number 42, whereas the request form in the cancel check
    // carries the text '42'.
    expect(host.opened).toEqual([{ name, page, params: { orderId: 42 }, reload: undefined }])
  })

  test('the card body opens the details; 司机评级 lays the rating overlay over the whole window', async () => {
    const { host, act, openDetails, record } = await listed(order(42, { driverId: 9 }))
    openDetails(record)
    expect(host.opened[0]).toMatchObject({ name: 'orderMsg_win', page: 'order/orderMsg_win', params: { orderId: 42 } })
    act('司机评级', record)
    // The rect is the full 390 by 844 window, not the list's own area, and the driver id is passed
    // on as text.
    expect(host.frames.find((f) => f.name === 'viewTrack_frm')).toMatchObject({
      page: 'order/viewTrack_frm', window: 'main_window', rect: { x: 0, y: 0, w: 390, h: 844 }, params: { driverId: '9' },
    })
  })

  // Cancelling asks the server for the current state first. State 0 opens the cancel window; a
  // state that has moved on gives a toast built from the new label. The other answers end quietly,
  // and "100" opens no login window here, unlike in the list.
  test.each([
    ['still open', { code: '200', data: { orderState: 0, orderStateStr: '待接单' } }, ['closeOrder_win'], []],
    ['taken meanwhile', { code: '200', data: { orderState: '2', orderStateStr: '已接单' } }, [], [{ text: '订单,已接单！', throttled: true }]],
    ['unknown to the server', { code: '101', msg: '订单不存在' }, [], []],
    ['signed out', { code: '100' }, [], []],
    ['answered with no record', { code: '200', data: [] }, [], []],
  ])('the cancel check of an order %s', async (_name, reply, opened, toasts) => {
    const { host, act, record } = await listed(order(42))
    act('取消订单', record)
    expect(host.progress.shown).toBe(true)
    host.reply(statusPath, reply)
    await host.flush()
    expect(host.requests.at(-1)).toMatchObject({ path: statusPath, form: { orderId: '42' } })
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    expect(host.toasts).toEqual(toasts)
    // The progress display must go away after each of these answers, the silent ones included.
    expect(host.progress.shown).toBe(false)
  })
})
