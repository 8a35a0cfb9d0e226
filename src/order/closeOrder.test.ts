/*
 * Runs the cancellation screen against a scripted host, from loading the reasons through the
 * choice to the save and its outcomes. The tests share cancelScreen, which opens the windows,
 * answers the load and hands back the host along with the screen's vm, choose and cancel.
 * Assertions read what the host recorded: requests, toasts, events and open windows. The load is
 * request 0, so the first save is request 1.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { createCloseOrderFrame } from './closeOrder'

/**
 * The texts mix full-width and ASCII punctuation, inner spaces and brackets, so trimming or
 * rewriting one before the save would break the exact comparisons below.
 */
const causes = ['计划有变，暂时不需要用车', '信息填写错误, 重新下单!', '司机迟迟未接单 (等太久)']

async function cancelScreen(reply: ScriptedReply = { code: '200', data: causes }) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('order_win')
  host.open('closeOrder_win', { orderId: 31 })
  host.reply('/app/appOrder/getCloseOrderCause', reply)
  const screen = createCloseOrderFrame(host.open('closeOrder_frm', { orderId: 31 }, { session: true }))
  // Read before the flush: creating the frame has already started the load, and once the reply is
  // handled the progress is hidden again.
  const loading = host.progress.title
  await host.flush()
  return { host, loading, ...screen }
}

describe('the reasons', () => {
  test('load under "加载中...", in the server’s order, without fields', async () => {
    const { host, vm, loading } = await cancelScreen()
    expect(loading).toBe('加载中...')
    expect(host.progress.shown).toBe(false)
    expect(host.requests[0]).toMatchObject({ path: '/app/appOrder/getCloseOrderCause', form: {}, headers: { 'Auth-Token': 'tok-1' } })
    expect(vm.orderCauses).toEqual(causes)
  })

  // The refusal carries the full list, so it is the code that keeps the reasons empty, not a lack
  // of data.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { code: '500', data: causes }],
    ['no connection', testHost().failure('offline')],
    ['a "200" that is not a list', { code: '200', data: { 0: causes[0] } }],
  ])('%s leaves the list empty, silently; "确认取消" then only asks for a choice', async (_case, reply) => {
    const { host, vm, cancel } = await cancelScreen(reply)
    expect(vm.orderCauses).toEqual([])
    await cancel()
    expect(host.toasts).toEqual([{ text: '请最少选择一项内容', throttled: true }])
    // Still just the load: cancel returns at the empty checkboxValue before it reaches the save.
    expect(host.requests).toHaveLength(1)
  })
})

test('the last reason tapped is the one choice, and is sent exactly as the server gave it', async () => {
  const { host, vm, choose, cancel } = await cancelScreen()
  choose(causes[0])
  choose(causes[2])
  // A repeated tap must not clear the choice, since choose assigns the text and does not toggle
  // it.
  choose(causes[2])
  expect(vm.checkboxValue).toBe(causes[2])
  host.reply('/app/appOrder/saveCloseOrder', { code: '200' })
  await cancel()
  expect(host.requests[1]).toMatchObject({ path: '/app/appOrder/saveCloseOrder', form: { orderId: '31', closeOrder: causes[2] } })
})

describe('the save', () => {
  test('success: "保存成功!", paySucc, the window closes', async () => {
    const { host, choose, cancel } = await cancelScreen()
    choose(causes[1])
    // The code is the number 200 here and the text '200' elsewhere; both must count as success,
    // and the null data does not matter.
    host.reply('/app/appOrder/saveCloseOrder', { code: 200, data: null })
    await cancel()
    expect(host.toasts).toEqual([{ text: '保存成功!', throttled: true }])
    expect(host.events).toEqual([{ name: 'paySucc', payload: {} }])
    expect(host.isOpen('closeOrder_win')).toBe(false)
    expect(host.isOpen('order_win')).toBe(true)
    expect(host.progress.shown).toBe(false)
  })

  // Each row gives the reply, the windows the screen opens in answer, and the toast, undefined for
  // none. An empty msg falls back to the same fixed text as a timeout.
  test.each<[string, ScriptedReply, string[], string | undefined]>([
    ['not signed in', { code: '100', msg: '请先登录' }, ['login_win'], undefined],
    ['refused with a reason', { code: '400', msg: '订单已接单，不能取消' }, [], '订单已接单，不能取消'],
    ['refused without one', { code: '400', msg: '' }, [], '保存失败，请稍后再试！'],
    ['no connection', testHost().failure('timeout'), [], '保存失败，请稍后再试！'],
  ])('%s: the screen stays with the reason chosen', async (_case, reply, opened, toast) => {
    const { host, vm, choose, cancel } = await cancelScreen()
    choose(causes[0])
    host.reply('/app/appOrder/saveCloseOrder', reply)
    await cancel()
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    expect(host.toasts).toEqual(toast ? [{ text: toast, throttled: true }] : [])
    expect(host.events).toEqual([])
    expect(host.isOpen('closeOrder_win')).toBe(true)
    expect(vm.checkboxValue).toBe(causes[0])
    expect(host.progress.shown).toBe(false)
  })

  test('a second tap sends a second save; the reply after closing is not handled', async () => {
    const { host, choose, cancel } = await cancelScreen()
    choose(causes[0])
    host.hold('/app/appOrder/saveCloseOrder')
    const first = cancel()
    void cancel()
    await host.flush()
    expect(host.waiting()).toHaveLength(2)
    host.reply('/app/appOrder/saveCloseOrder', { code: '200' })
    // This refusal has its own message, so handling it after the first reply closed the window
    // would show as a second toast.
    host.reply('/app/appOrder/saveCloseOrder', { code: '400', msg: '订单已取消，不能取消' })
    host.release('/app/appOrder/saveCloseOrder')
    await first
    host.release('/app/appOrder/saveCloseOrder')
    await host.flush()
    expect(host.waiting()).toEqual([])
    expect(host.toasts).toEqual([{ text: '保存成功!', throttled: true }])
    expect(host.events).toHaveLength(1)
  })
})
