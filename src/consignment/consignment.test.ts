/*
 * Drives the consignment form through a scripted host: cases queue server replies, send address
 * events, answer the map, the picker and the dialogs, and then check the form's fields, the logged
 * requests and the opened windows. openForm gives the usual start, with a fixed clock, a session
 * token and two vehicle types, and returns once the start calls have settled. A reply has to be
 * queued before its request is answered, and host.flush lets pending promises settle before the
 * expectations that depend on them. Where two requests overlap, host.hold keeps the answers back
 * so that a case can release them in a chosen order.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost, type LoggedRequest, type ScriptedReply } from '../host/test/testHost'
import type { ScreenEvents } from '../shell/screenEvents'
import { confirmDataFields, createConsignmentFrame } from './consignment'
import { consignmentPages } from './pages'

const carTypes = '/app/appCarType/getCarTypeList'
const permission = '/app/appOrder/loadOrderPay'
const estimate = '/app/appOrder/estimateOrderPrice'

/**
 * The measures are numbers here but text in the form, and startMileage 5 becomes the first trip
 * length, '5'.
 */
const van = { id: 1, name: '小面包车', carImg: 'res/cartypes/small-van.svg', carLoad: 0.6, carLong: 1.8, carWide: 1.2, carHigh: 1.1, volume: 2.4, startingPrice: '30.00', startMileage: 5 }
/**
 * The base fare differs from the van's, so a price of 45.00 can only have come from this type.
 */
const truck = { id: 2, name: '中面包车', carImg: 'res/cartypes/van.svg', carLoad: 1, carLong: 2.7, carWide: 1.4, carHigh: 1.2, volume: 4.5, startingPrice: '45.00', startMileage: 5 }

/** 8:35 local time on 5 July: the default departure is 9:05. */
const now = new Date(2025, 6, 5, 8, 35).getTime()

/**
 * The area is 52 while the geocoded city is 西安市 and the form starts with 2472. The three differ so
 * that a case can tell which of them was used for the order and which for the route.
 */
const origin: ScreenEvents['origin_map'] = {
  address: '钟楼', retDataOrigin: { status: true, city: '西安市', district: '碑林区', township: '南院门街道' },
  longitudeOrigin: 108.94, latitudeOrigin: 34.26, originAddress: '3楼301', originUserName: '张三', originPhone: '13800138000',
  areaId: '52', areaName: '北京市',
}
/**
 * There is no township here, so the street text is the district alone.
 */
const dest: ScreenEvents['dest_map'] = {
  address: '大雁塔', retDataDest: { status: true, city: '西安市', district: '雁塔区' },
  longitudeDest: 108.96, latitudeDest: 34.22, destAddress: '1号门', destUserName: '李四', destPhone: '13900139000',
}

/**
 * Either start reply can be replaced; the defaults are two vehicle types and a permission answer
 * that sets no block. The returned object spreads the frame's members beside host, so a case can
 * take both apart at once.
 */
async function openForm(o: { types?: ScriptedReply; permission?: ScriptedReply } = {}) {
  const host = testHost({ now, prefs: { uservltrTokenId: 'tok-1' } })
  host.reply(carTypes, o.types ?? { code: '200', data: [van, truck] })
  host.reply(permission, o.permission ?? { code: '200' })
  // The session setting is read from the page table, so the token expected in the headers also
  // depends on that entry.
  const screen = createConsignmentFrame(host.open('consignment_frm', {}, { window: 'main_window', session: consignmentPages['consignment/consignment_frm']?.session }))
  // Creating the frame sends nothing by itself; without this call the scripted replies would stay
  // unused.
  screen.start()
  await host.flush()
  return { host, ...screen }
}

describe('consignment form start', () => {
  test('the indicator stays up until both start calls have answered, whichever comes first', async () => {
    const host = testHost({ now, prefs: { uservltrTokenId: 'tok-1' } })
    host.reply(carTypes, { code: '200', data: [van, truck] })
    host.reply(permission, { code: '200' })
    // With the list held, the permission call is answered first, which is the order in which an
    // indicator shared by two calls could vanish too early.
    host.hold(carTypes)
    const { start } = createConsignmentFrame(host.open('consignment_frm', {}, { window: 'main_window', session: true }))
    await host.flush()
    // The flush before this proves that building the frame alone makes no request, even given time
    // to do so.
    expect(host.requests).toEqual([])
    start()
    await host.flush()
    expect(host.requests.map((r) => r.path)).toEqual([carTypes, permission])
    // The permission call has been answered by now, yet the indicator has to stay because the list
    // is still out.
    expect(host.progress).toMatchObject({ shown: true, title: '加载中...' })
    host.release(carTypes)
    await host.flush()
    expect(host.progress.shown).toBe(false)
  })

  test('asks for location, sends both calls with the session, and takes the first vehicle type', async () => {
    const { host, vm, carImage } = await openForm()
    // Both permissions are asked for in one request, hence the nested list.
    expect(host.system.permissionRequests).toEqual([['location', 'locationAlways']])
    expect(host.requests.map((r) => [r.path, r.form, r.headers['Auth-Token']])).toEqual([
      [carTypes, { cityId: '2472' }, 'tok-1'],
      [permission, {}, 'tok-1'],
    ])
    expect(host.progress.history[0]).toEqual({ shown: true, title: '加载中...', modal: false })
    // 8:35 plus 30 minutes gives 09:05. The price comes from the first type's base fare, while
    // startingPrice stays empty because only a tap on a type fills it.
    expect(vm).toMatchObject({
      carTypeId: '1', carTypeName: '小面包车', futurePrice: '30.00', distance: '5', startingPrice: '',
      userDepartDate: '2025-07-05 09:05', cityId: '2472', orderPayBoo: 0,
    })
    // Numbers from the server arrive as text: 0.6 becomes '0.6' and 1 becomes '1'.
    expect(vm.carTypeList.map((t) => [t.name, t.carLoad, t.volume])).toEqual([['小面包车', '0.6', '2.4'], ['中面包车', '1', '4.5']])
    expect(carImage(vm.carTypeList[0])).toBe('http://veltra.test/res/cartypes/small-van.svg')
  })

  // The last two columns are the windows opened and the departure time. Only code "100" leads to
  // the login window. An empty list is still a "200" answer, so the departure time is set there
  // although no type can be taken.
  test.each([
    ['no session', { code: '100' }, ['login_win'], ''],
    ['a refusal', { code: '500', msg: '系统繁忙' }, [], ''],
    ['a transport failure', new ScriptedFailure({ kind: 'offline' }), [], ''],
    ['a list of the wrong shape', { code: '200', data: { id: 1 } }, [], ''],
    ['an empty list', { code: '200', data: [] }, [], '2025-07-05 09:05'],
  ])('%s leaves the strip and the type fields empty', async (_, types, opened, userDepartDate) => {
    const { host, vm } = await openForm({ types })
    expect(vm).toMatchObject({ carTypeList: [], carTypeId: '', carTypeName: '', futurePrice: '', distance: '', userDepartDate })
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    expect(host.toasts).toEqual([])
    expect(host.progress.shown).toBe(false)
  })

  // Each code is tried with both buttons. Button 1 acts, opening the verification window for "108"
  // or sending goMainIndex for "105", and button 2 does nothing more. orderPayBoo is the same for
  // both buttons, since it is set before the dialog is answered.
  test.each([
    ['108', '认证提示', 2, 1, { opened: ['check_win'], events: [] }],
    ['108', '认证提示', 2, 2, { opened: [], events: [] }],
    ['105', '订单提示', 1, 1, { opened: [], events: [{ name: 'goMainIndex', payload: { index: 3 } }] }],
    ['105', '订单提示', 1, 2, { opened: [], events: [] }],
  ])('a "%s" permission answer asks "%s" and sets %i; button %i', async (code, title, orderPayBoo, button, after) => {
    const { host, vm } = await openForm({ permission: { code, msg: '服务器的说明' } })
    expect(vm.orderPayBoo).toBe(orderPayBoo)
    expect(host.dialogs.map((d) => d.options)).toEqual([{ title, msg: '服务器的说明', buttons: ['确定', '取消'] }])
    // The form waits on this answer, so the window or event appears only after the following
    // flush.
    host.dialogs[0].answer(button)
    await host.flush()
    expect(host.opened.map((w) => w.name)).toEqual(after.opened)
    // A window opened without params would also give undefined, so the empty object is checked on
    // its own.
    expect(host.opened[0]?.params).toEqual(after.opened.length ? {} : undefined)
    expect(host.events).toEqual(after.events)
  })
})

describe('going on', () => {
  // The first two rows supply both points, which leaves the permission as the only obstacle. The
  // third has permission but no points, so the pick-up message comes before the delivery one.
  test.each([
    ['an unverified account', { code: '108', msg: 'x' }, true, '您的账户未认证，请先进行认证！'],
    ['an unsettled order, dialog dismissed', { code: '105', msg: 'x' }, true, '有订单未结算，请结算！'],
    ['no pick-up point', { code: '200' }, false, '请选择发货地址！'],
  ])('%s stops "下一步"', async (_, answer, withPoints, text) => {
    const { host, goOn } = await openForm({ permission: answer })
    // A "200" permission opens no dialog, hence the optional call. Button 2 dismisses the others,
    // and the block has to outlast that.
    host.dialogs[0]?.answer(2)
    if (withPoints) {
      host.port.events.send('origin_map', origin)
      host.port.events.send('dest_map', dest)
    }
    goOn()
    await host.flush()
    // Exactly one toast is expected, as the checks stop at the first problem.
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.opened.map((w) => w.name).filter((n) => n === 'confirm_win')).toEqual([])
  })

  test('without a delivery point it asks for one; with both it hands the whole record on, even when types failed to load', async () => {
    const { host, vm, goOn } = await openForm({ types: { code: '500' } })
    host.port.events.send('origin_map', origin)
    goOn()
    await host.flush()
    expect(host.toasts.map((t) => t.text)).toEqual(['请选择收货地址！'])
    host.port.events.send('dest_map', dest)
    goOn()
    // No flush is needed here, because goOn opens the window in the same call.
    const open = host.opened.at(-1)
    expect(open).toMatchObject({ name: 'confirm_win', page: 'consignment/confirm_win' })
    const confirmData = open?.params?.confirmData as Record<string, unknown>
    // Both sides are sorted since only the set of keys matters. A field missing from the handed
    // record, or one too many, fails here.
    expect(Object.keys(confirmData).sort()).toEqual([...confirmDataFields].sort())
    // originStreet joins district and township. userDepartDate is empty because the refused type
    // list never set the default time, and that does not stop the order from going on.
    expect(confirmData).toMatchObject({
      origin: '钟楼', originStreet: '碑林区南院门街道', originAddress: '3楼301', destination: '大雁塔', destStreet: '雁塔区',
      destAddress: '1号门', cityId: '52', cityName: '北京市', longitudeOrigin: 108.94, latitudeDest: 34.22, userDepartDate: '',
      originPhone: '13800138000', destUserName: '李四', retDataOrigin: origin.retDataOrigin,
    })
    expect(vm.carTypeList).toEqual([])
  })
})

describe('addresses and the route estimate', () => {
  test.each([
    ['delivery first, pick-up second', ['dest_map', 'origin_map'] as const],
    ['pick-up first, delivery second', ['origin_map', 'dest_map'] as const],
  ])('%s: the second point asks for the route once, in the delivery city', async (_, order) => {
    const { host, vm } = await openForm()
    host.port.events.send(order[0], order[0] === 'origin_map' ? origin : dest)
    await host.flush()
    // One point alone asks nothing, as the other point's coordinates are still empty text.
    expect(host.native.map.routed.asked).toEqual([])
    host.port.events.send(order[1], order[1] === 'origin_map' ? origin : dest)
    // The city is the one geocoded for the delivery point, not area 52 of the pick-up, and the
    // same question results from either order.
    expect(host.native.map.routed.asked).toEqual([
      { from: { longitude: 108.94, latitude: 34.26 }, to: { longitude: 108.96, latitude: 34.22 }, city: '西安市' },
    ])
    // a pick-up in another city changes the order's city, not the strip
    expect(vm).toMatchObject({ cityId: '52', cityName: '北京市', carTypeId: '1' })
    expect(vm.carTypeList).toHaveLength(2)
  })

  // The columns are the route's answer, the estimate's reply, the form afterwards and the distance
  // sent. Metres become kilometres without rounding: 950 gives 0.95 and 12345 gives 12.345. A
  // refused or failed estimate keeps the new length but the old price of 30.00, and without a
  // route neither changes and no estimate is asked for. The second row also shows that a numeric
  // code and a numeric price are accepted.
  test.each([
    ['a 950 m route priced', { ok: true, distance: 950 }, { code: '200', data: '30.00' }, { distance: 0.95, futurePrice: '30.00' }, '0.95'],
    ['a route of 12345 m priced', { ok: true, distance: 12345 }, { code: 200, data: 48.36 }, { distance: 12.345, futurePrice: '48.36' }, '12.345'],
    ['a refused estimate', { ok: true, distance: 8000 }, { code: '400', msg: 'x' }, { distance: 8, futurePrice: '30.00' }, '8'],
    ['a failed estimate', { ok: true, distance: 8000 }, new ScriptedFailure({ kind: 'timeout' }), { distance: 8, futurePrice: '30.00' }, '8'],
    ['no route', { ok: false }, undefined, { distance: '5', futurePrice: '30.00' }, undefined],
  ] as const)('%s', async (_, route, reply, after, sent) => {
    const { host, vm } = await openForm()
    host.port.events.send('origin_map', origin)
    host.port.events.send('dest_map', dest)
    if (reply) host.reply(estimate, reply)
    host.native.map.routed.answer(route)
    await host.flush()
    expect(vm).toMatchObject(after)
    // The form holds the length as a number, while the logged request has it as text. City 52
    // comes from the pick-up point.
    expect(host.requests.filter((r) => r.path === estimate).map((r) => r.form)).toEqual(
      sent ? [{ cityId: '52', carTypeId: '1', distance: sent }] : [],
    )
    expect(host.toasts).toEqual([])
  })
})

describe('the vehicle type tap', () => {
  // The last column is 45.00, the tapped type's base fare, wherever no usable estimate arrives. A
  // reply with code "200" but data of the wrong shape counts as unusable too.
  test.each([
    ['estimated', { code: '200', data: '47.50' }, '47.50'],
    ['refused: the base fare', { code: '400', msg: 'x' }, '45.00'],
    ['malformed: the base fare', { code: '200', data: { price: 1 } }, '45.00'],
    ['failed: the base fare', new ScriptedFailure({ kind: 'offline' }), '45.00'],
  ])('%s', async (_, reply, futurePrice) => {
    const { host, vm, selectType } = await openForm()
    host.reply(estimate, reply)
    selectType(1)
    await host.flush()
    expect(vm).toMatchObject({ carTypeId: '2', carTypeName: '中面包车', startingPrice: '45.00', distance: '5', futurePrice })
    expect(host.requests.at(-1)?.form).toEqual({ cityId: '2472', carTypeId: '2', distance: '5' })
  })

  test('without a trip length the base fare is taken at once', async () => {
    // A null startMileage leaves the trip length empty, the one case in which a tap sends no
    // estimate.
    const { host, vm, selectType } = await openForm({ types: { code: '200', data: [{ ...van, startMileage: null }, truck] } })
    selectType(1)
    // This is checked without a flush, because the base fare is set before selectType returns.
    expect(vm.futurePrice).toBe('45.00')
    expect(host.requests.filter((r) => r.path === estimate)).toEqual([])
  })

  // The numbers in release are positions among the held estimates, 0 being the first tap and 1 the
  // second.
  test.each([
    { order: 'in the order sent', release: [0, 1] },
    { order: 'newest first', release: [1, 0] },
  ])('of two taps answered $order, the price is the newest one\'s', async ({ release }) => {
    const { host, vm, selectType } = await openForm()
    host.hold(estimate)
    selectType(1)
    selectType(0)
    // host.release takes a position in the whole request log, which also holds the two start
    // calls, so the estimates are translated into such positions.
    const asked = host.requests.filter((r) => r.path === estimate).map((r) => host.requests.indexOf(r))
    // One reply is queued for each held request. Both compute the price from the type in the
    // request, so the right price goes with each question whatever the release order.
    host.reply(estimate, (r) => ({ code: '200', data: r.form.carTypeId === '2' ? '45.00' : '30.00' }))
    host.reply(estimate, (r) => ({ code: '200', data: r.form.carTypeId === '2' ? '45.00' : '30.00' }))
    for (const i of release) {
      host.release(asked[i])
      await host.flush()
    }
    expect(vm).toMatchObject({ carTypeId: '1', futurePrice: '30.00' })
  })
})

test('a tap while a route\'s estimate is out takes the price; the route\'s late answer keeps only its trip length', async () => {
  const { host, vm, selectType } = await openForm()
  host.port.events.send('origin_map', origin)
  host.port.events.send('dest_map', dest)
  host.hold(estimate)
  // 8000 m puts 8 into the form at once, and the route's own estimate, for type 1, is then held.
  host.native.map.routed.answer({ ok: true, distance: 8000 })
  await host.flush()
  selectType(1)
  // The route's estimate was sent before the tap's, so it comes first in the log.
  const [byRoute, byTap] = host.requests.filter((r) => r.path === estimate).map((r) => host.requests.indexOf(r))
  const price = (r: LoggedRequest) => ({ code: '200', data: r.form.carTypeId === '2' ? '54.00' : '39.00' })
  host.reply(estimate, price)
  host.reply(estimate, price)
  // The newer question is answered first. The route's answer of 39.00 follows and has to be
  // ignored, while the length of 8 was stored before that estimate went out.
  host.release(byTap)
  await host.flush()
  host.release(byRoute)
  await host.flush()
  expect(vm).toMatchObject({ carTypeId: '2', distance: 8, futurePrice: '54.00' })
})

describe('departure time and price details', () => {
  test('the picker is bounded from now; a pick is padded as the default is; cancel keeps the time', async () => {
    const { host, vm, pickTime } = await openForm()
    void pickTime()
    // 8:35 plus 30 minutes is 9:05, and the latest choice lies 48 hours after that.
    const min = now + 30 * 60_000
    // The default departure equals min exactly, so the starting value is min whether it is taken
    // from the form or from the bound.
    expect(host.native.dateTime.asked[0]).toEqual({
      kinds: ['date', 'hour', 'minute'], min, max: min + 2 * 24 * 3600_000, value: min,
      rowHeight: 40, title: '选择时间', cancelText: '取消', confirmText: '确定',
    })
    // The picker counts months from 1, so 7 is July, while the Date constructor counts from 0 and
    // takes 6 for the same month.
    host.native.dateTime.answer({ confirmed: true, year: 2025, month: 7, day: 5, hour: 9, minute: 5 })
    await host.flush()
    expect(vm.userDepartDate).toBe('2025-07-05 09:05')
    void pickTime()
    // The chosen text is parsed back to a time, and it is accepted because it lies exactly on the
    // lower bound.
    expect(host.native.dateTime.asked[1].value).toBe(new Date(2025, 6, 5, 9, 5).getTime())
    host.native.dateTime.answer({ confirmed: false })
    await host.flush()
    expect(vm.userDepartDate).toBe('2025-07-05 09:05')
  })

  test('the price row and the address rows open their windows', async () => {
    const { host, openPriceDetails, openOrigin, openDest } = await openForm()
    openPriceDetails()
    openOrigin()
    openDest()
    // startingPrice is empty until a type is tapped and cityName until a pick-up point arrives.
    // The two map windows are opened without params.
    expect(host.opened).toEqual([
      { name: 'priceDetails_win', page: 'consignment/priceDetails_win', params: { startingPrice: '', cityId: '2472', cityName: '', carTypeId: '1', carTypeName: '小面包车', distance: '5' } },
      { name: 'chooseMap_win', page: 'index/chooseMap_win' },
      { name: 'chooseMapDest_win', page: 'index/chooseMapDest_win' },
    ])
  })
})
