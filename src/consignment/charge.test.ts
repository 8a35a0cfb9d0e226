/*
 * Checks the fee standards screen on a scripted host. Opening it sends the price list request for
 * the city in its parameters; the reply then fills the view model, and cardShown switches the
 * tariff to the card in view. The host's clock is moved by hand, because the ready flag follows
 * the data only after a delay.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import { createChargeFrame } from './charge'
import { consignmentPages } from './pages'

const path = '/app/appCarType/getCarTypePriceList'
/**
 * The id is the name's length, so the two four-character names share id 4; the cards are told
 * apart by position. Numbers such as startMileage 5 are expected back as text.
 */
const type = (name: string, startingPrice: string, superMileage: string) => ({
  id: name.length, name, carLoad: 1, carLong: 2.7, carWide: 1.4, carHigh: 1.2, volume: 4.5, carPrice: { startMileage: 5, startingPrice, superMileage },
})
const priceList = {
  code: '200',
  data: {
    carTypeList: [type('小面包车', '30.00', '2.50'), type('中面包车', '45.00', '3.00'), type('小货车', '75.00', '4.00')],
    priceAppendList: [{ appendName: '夜间服务费', appendPrice: '22:00-06:00 加收20元' }],
  },
}

function openCharge(params: Record<string, unknown> = { cityId: '2472', cityName: '西安市' }) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  const screen = createChargeFrame(host.open('charge_frm', params, { session: consignmentPages['my/charge_frm']?.session }))
  return { host, ...screen }
}

describe('fee standards', () => {
  test('the header shows the city; the first card\'s tariff, then the card in view\'s; surcharges stay', async () => {
    const win = consignmentPages['my/charge_win']
    expect(win).toMatchObject({ title: '收费标准', right: { param: 'cityName' } })
    const { host, vm, cardShown } = openCharge()
    expect(host.requests[0]).toMatchObject({ path, form: { cityId: '2472' }, headers: { 'Auth-Token': 'tok-1' } })
    host.reply(path, priceList)
    await host.flush()
    expect(vm.carPrice).toEqual({ startMileage: '5', startingPrice: '30.00', superMileage: '2.50' })
    // The tariff is there as soon as the reply is handled, while ready still waits; advancing by
    // 300 gets past that wait.
    expect(vm.ready).toBe(false)
    await host.advance(300)
    expect(vm.ready).toBe(true)
    // Cards count from 0, so 2 is the third one, with 75.00 and 4.00.
    cardShown(2)
    expect(vm.carPrice).toEqual({ startMileage: '5', startingPrice: '75.00', superMileage: '4.00' })
    expect(vm.priceAppendList).toEqual([{ appendName: '夜间服务费', appendPrice: '22:00-06:00 加收20元' }])
  })

  test.each([
    ['no session', { code: '100' }],
    ['a transport failure', new ScriptedFailure({ kind: 'offline' })],
    ['an empty list', { code: '200', data: { carTypeList: [], priceAppendList: [] } }],
    ['lists of the wrong shape', { code: '200', data: { carTypeList: 'none' } }],
  ])('%s leaves the screen empty', async (_, reply) => {
    // Opened without a city: the request still carries cityId, as an empty string.
    const { host, vm } = openCharge({})
    expect(host.requests[0].form).toEqual({ cityId: '' })
    host.reply(path, reply)
    // Going past the ready delay gives a late toast or window time to appear before the checks.
    await host.advance(300)
    expect(vm).toMatchObject({ carTypeList: [], carPrice: '' })
    expect(host.opened).toEqual([])
    expect(host.toasts).toEqual([])
  })
})
