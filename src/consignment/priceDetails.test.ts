/*
 * Checks the price breakdown's model from the values it is opened with to the server's reply, then
 * the window's header action and the contract viewer. Creating the frame already sends the
 * request, so a test only scripts the reply and flushes. The page definitions come from the real
 * page table, which ties these tests to its entries.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import { consignmentPages } from './pages'
import { createContractFrame } from './contract'
import { createPriceDetailsFrame } from './priceDetails'

const path = '/app/appOrder/priceInfo'
const params = { startingPrice: '45.00', cityId: '2472', cityName: '西安市', carTypeId: '2', carTypeName: '中面包车', distance: 8.5 }

function openDetails(p: Record<string, unknown> = params) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  // The session setting is read from the page table instead of being written here, so the token
  // header checked below depends on that entry.
  const screen = createPriceDetailsFrame(host.open('priceDetails_frm', p, { session: consignmentPages['consignment/priceDetails_frm']?.session }))
  return { host, ...screen }
}

describe('price details', () => {
  test('start shows the base fare passed in, then the server\'s breakdown', async () => {
    const { host, vm } = openDetails()
    // The fare passed in fills distancePrice, the total, while startingPrice stays empty until the
    // server's breakdown arrives.
    expect(vm).toMatchObject({ distancePrice: '45.00', carTypeName: '中面包车', startingPrice: '', distance: '' })
    expect(host.requests[0]).toMatchObject({ path, form: { cityId: '2472', carTypeId: '2', distance: '8.5' }, headers: { 'Auth-Token': 'tok-1' } })
    expect(host.progress).toMatchObject({ shown: true, title: '加载中...', modal: false })
    host.reply(path, { code: '200', data: { distancePrice: '55.50', startingPrice: '45.00', distanceSuper: 3.5, superMileage: '10.50', distance: 8.5 } })
    await host.flush()
    // The number 3.5 comes out as text like the other amounts, and carTypeName survives because
    // the reply's values are assigned over the model without it.
    expect(vm).toEqual({ distancePrice: '55.50', startingPrice: '45.00', superMileage: '10.50', distanceSuper: '3.5', distance: '8.5', carTypeName: '中面包车' })
  })

  // The last row has the code of a success, but its data is a list, so it must be treated like the
  // other failures.
  test.each([
    ['no session', { code: '100' }],
    ['a refusal', { code: '400', msg: '该车型不存在，请重新选择' }],
    ['a transport failure', new ScriptedFailure({ kind: 'offline' })],
    ['a breakdown of the wrong shape', { code: '200', data: [] }],
  ])('%s changes nothing and shows nothing', async (_, reply) => {
    // Without a starting price both price fields begin empty, so a value taken from a failed reply
    // would show.
    const { host, vm } = openDetails({ ...params, startingPrice: undefined })
    host.reply(path, reply)
    await host.flush()
    expect(vm).toMatchObject({ distancePrice: '', startingPrice: '', carTypeName: '中面包车' })
    expect(host.toasts).toEqual([])
    expect(host.opened).toEqual([])
    expect(host.progress.shown).toBe(false)
  })

  test('"收费标准" opens the fee standards of the window\'s own city', () => {
    const host = testHost()
    const win = consignmentPages['consignment/priceDetails_win']
    const ctx = host.open('priceDetails_win', params)
    // Narrows the definition to a window, which also rules out a missing entry, before its
    // right-hand control is read.
    if (win?.kind !== 'window') throw new Error('not a window')
    expect(win.right?.text).toBe('收费标准')
    win.right?.action?.(ctx)
    expect(host.opened).toEqual([{ name: 'charge_win', page: 'my/charge_win', params: { cityId: '2472', cityName: '西安市' } }])
  })
})

// The markup must come through character for character, and parameters left out become empty
// strings.
test.each([
  [{ title: '货物运输协议', content: '<script>alert(1)</script>一、' }, { title: '货物运输协议', content: '<script>alert(1)</script>一、' }],
  [{}, { title: '', content: '' }],
])('a contract viewer shows %o as text', (p, shown) => {
  expect(createContractFrame(testHost().open('agreement_frm', p))).toEqual(shown)
})
