/*
 * Tests the order details screen, its price breakdown and the live driver map, all through a
 * scripted host. The first parts check how one reply becomes progress steps, rows, payment text,
 * driver and rating, and how a push loads the order again. The map tests build on the same opening
 * helper: the order's state decides whether the driver is followed, and the first position answer
 * decides whether the map appears at all. The last group adds pushed positions, where the watch,
 * its renewal and the 5 s asking have to hand over to each other. Time is moved by hand with
 * host.advance, so the exact millisecond of a request can be checked.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createOrderDetailsFrame, orderRows, progressOf, type OrderInfo } from './orderDetails'
import { createOrderPriceFrame } from './orderPrice'

const detailsPath = '/app/appOrder/getOrderDetails'
const pricePath = '/app/appOrder/orderPriceInfo'
const base = 'http://veltra.test/cargoweb/'

/**
 * Payment and delivery fields are all filled whatever the state, so a row absent from a result was
 * left out because of orderState and not for want of a value.
 */
const order = {
  id: 42,
  orderNumber: 'VL42',
  orderState: 5,
  orderStateStr: '已完成',
  payState: 2,
  payTypeStr: '微信支付',
  payPrice: '48.75',
  originUserName: '王先生',
  originPhone: '13800138000',
  paySerial: 'P1',
  payDate: '2025-01-15 15:00:00',
  startDate: '2025-01-15 14:40:00',
  finishDate: '2025-01-15 14:55:00',
  userRemarks: '易碎',
  remarks: '已放门卫室',
}
const details = {
  order,
  hyDriver: { userImg: '', userName: '张师傅', loginName: '13700000001' },
  carType: { id: 1, name: '小面包车' },
  imgList: [{ cargoImg: '/upload/goods/a.png' }],
  imgListDJ: [],
  orderDetails: { dCommentStar: '4', dComment: '货主很配合' },
}

/**
 * The reply is scripted after the frame is created, and callers flush to let it arrive. Between
 * the two a test can still see the loading state.
 */
function openDetails(reply: Record<string, unknown> | 'offline') {
  const host = testHost()
  const ctx = host.open('orderMsg_frm', { orderId: 42 })
  const screen = createOrderDetailsFrame(ctx)
  host.reply(detailsPath, reply === 'offline' ? host.failure('offline') : reply)
  return { host, ...screen }
}

describe('order details', () => {
  // State 4 lights the same two steps as 3, and 5 lights the third. State 6 hides the strip, while
  // an unknown 7 or an empty state keeps it, unlit.
  test.each([
    [0, true, [false, false, false]],
    [2, true, [true, false, false]],
    [3, true, [true, true, false]],
    [4, true, [true, true, false]],
    [5, true, [true, true, true]],
    [6, false, [false, false, false]],
    [7, true, [false, false, false]],
    ['', true, [false, false, false]],
  ])('state %j: strip shown %s, lit %j', (state, shown, lit) => {
    expect(progressOf(String(state))).toEqual({ shown, lit })
  })

  // State 3 shows no payment time although the order has a payDate. State 4 adds the three times,
  // and 5 also the transaction number.
  test.each([
    [0, ['订单车型', '联  系  人', '用户备注']],
    [3, ['订单车型', '联  系  人', '用户备注']],
    [4, ['订单车型', '联  系  人', '支付时间', '开始送货时间', '结束送货时间', '用户备注']],
    [5, ['订单车型', '联  系  人', '支付交易号', '支付时间', '开始送货时间', '结束送货时间', '用户备注']],
  ])('state %i shows the rows %j', (orderState, labels) => {
    expect(orderRows({ ...order, orderState } as OrderInfo, '小面包车').map((r) => r.label)).toEqual(labels)
  })

  test('fills the screen from the reply: payment, driver, photos, the rating', async () => {
    const { host, vm, paidText, rows, showsDriverRemarks, driverPicture, thumbnail, viewPhoto, callDriver, openPriceDetails } = openDetails({
      code: '200',
      data: details,
    })
    expect(host.progress.title).toBe('加载中...')
    await host.flush()
    expect(host.requests[0].form).toEqual({ orderId: '42' })
    expect(host.progress.shown).toBe(false)
    expect(paidText()).toBe('已支付(微信支付)')
    expect(rows()[1]).toEqual({ label: '联  系  人', value: '王先生(13800138000)' })
    expect(showsDriverRemarks()).toBe(true)
    // The driver's userImg is empty, so the picture handed in by the caller comes back.
    expect(driverPicture('default.svg')).toBe('default.svg')
    expect(vm).toMatchObject({ ztpf: 4, ztpfnr: '货主很配合' })
    // The list shows the picture's address with .jpg appended, while viewPhoto below opens the
    // address without that suffix.
    expect(thumbnail(vm.imgList[0])).toBe(base + '/upload/goods/a.png.jpg')
    viewPhoto(vm.imgList[0])
    callDriver()
    openPriceDetails()
    expect(host.system.photos).toEqual([base + '/upload/goods/a.png'])
    expect(host.system.dialled).toEqual(['13700000001'])
    expect(host.opened).toEqual([
      { name: 'priceDetailsOrder_win', page: 'order/priceDetailsOrder_win', params: { orderId: 42, carTypeName: '小面包车' }, reload: undefined },
    ])
  })

  // Stars end up as whole numbers from 0 to 5: '4.6' loses its fraction and gives 4, 9 is cut to
  // 5, -2 is raised to 0 and an unreadable 'x' counts as 0. The text is judged on its own, so '好'
  // stays beside zero stars, and an empty or absent one reads '无'.
  test.each([
    [{ dCommentStar: 3, dComment: '' }, 3, '无'],
    [{ dCommentStar: '4.6' }, 4, '无'],
    [{ dCommentStar: 'x', dComment: '好' }, 0, '好'],
    [{ dCommentStar: 9 }, 5, '无'],
    [{ dCommentStar: -2 }, 0, '无'],
    [{}, 0, '无'],
    [undefined, 0, '无'],
  ])('the driver rating %j gives %i stars and the text %j', async (orderDetails, ztpf, ztpfnr) => {
    const { host, vm } = openDetails({ code: '200', data: { ...details, orderDetails } })
    await host.flush()
    expect(vm).toMatchObject({ ztpf, ztpfnr })
  })

  // Null, an empty text, an empty record and a record with an empty name all end as the empty
  // text, so the screen has one value to test for.
  test.each([null, '', {}, { userName: '' }])('a driver of %j is no driver', async (hyDriver) => {
    const { host, vm } = openDetails({ code: '200', data: { ...details, hyDriver } })
    await host.flush()
    expect(vm.hyDriver).toBe('')
  })

  test('a driver with a picture shows it from the server', async () => {
    const { host, driverPicture } = openDetails({ code: '200', data: { ...details, hyDriver: { ...details.hyDriver, userImg: '/upload/avatar/d.jpg' } } })
    await host.flush()
    expect(driverPicture('default.svg')).toBe(base + '/upload/avatar/d.jpg')
  })

  // Even "100" opens no login window here, and a server message is not shown as a toast.
  test.each([
    ['"100"', { code: '100', msg: '请登录' }],
    ['"101"', { code: '101', msg: '订单不存在' }],
    ['a "200" without a record', { code: '200', data: 'ok' }],
    ['a transport failure', 'offline' as const],
  ])('%s leaves the empty layout without a word', async (_name, reply) => {
    const { host, vm, paidText, progress } = openDetails(reply)
    await host.flush()
    expect(vm).toMatchObject({ orderInfo: '', hyDriver: '', imgList: [], imgListDJ: [], ztpf: 0 })
    expect(paidText()).toBe('未支付')
    expect(progress()).toEqual({ shown: true, lit: [false, false, false] })
    expect(host.toasts).toEqual([])
    expect(host.opened).toEqual([])
    expect(host.progress.shown).toBe(false)
  })
})

describe('order details on a push', () => {
  test('a push loads the order again and shows its new state; a failed reload keeps what is shown', async () => {
    const { host, vm, progress } = openDetails({ code: '200', data: { ...details, order: { ...order, orderState: 2 }, orderDetails: {} } })
    await host.flush()
    expect(progress().lit).toEqual([true, false, false])
    host.port.events.send('push_received', {})
    host.reply(detailsPath, { code: '200', data: { ...details, order: { ...order, orderState: 3 }, orderDetails: {} } })
    await host.flush()
    expect(progress().lit).toEqual([true, true, false])
    expect(vm.ztpfnr).toBe('无')
    host.port.events.send('push_received', {})
    // The failed reload must not clear the screen: state 3 from the second load stays.
    host.reply(detailsPath, { code: '500' })
    await host.flush()
    expect(vm.orderInfo).toMatchObject({ orderState: 3 })
    // Three loads in all, one on opening and one per push, each for the same order.
    expect(host.requests.filter((r) => r.path === detailsPath).map((r) => r.form)).toEqual(Array(3).fill({ orderId: '42' }))
  })
})

describe('order price details', () => {
  // The sample adds up: 30.00 to start plus 18.75 for the extra distance is 48.75, with nothing
  // taken off or added. The distanceSuper of 7.5 goes into a row's label, not into a figure.
  const priceReply = {
    code: '200',
    data: {
      order: { payPrice: '48.75', disPrice: '0.00', allPrice: '48.75' },
      orderDetails: { actualMileage: '12.5', startPrice: '30.00', otherPrice: '0.00' },
      distanceSuper: '7.5',
      superMileagePrice: '18.75',
    },
  }

  // No reply is scripted here, so each test can look at the screen before the figures arrive or
  // choose its own answer.
  function openPrice() {
    const host = testHost()
    const screen = createOrderPriceFrame(host.open('priceDetailsOrder_frm', { orderId: 42, carTypeName: '小面包车' }))
    return { host, ...screen }
  }

  const figures = (rows: { label: string; figure: string }[]) => rows.map((r) => [r.label, r.figure])

  test('before the reply the labels stand with empty figures, the vehicle named; then the server\'s figures', async () => {
    const { host, rows, payPrice, actualMileage } = openPrice()
    expect(figures(rows())).toEqual([['起步价(小面包车)', ''], ['超里程(公里)', ''], ['优惠价', ''], ['其它价格', ''], ['订单总价', '']])
    host.reply(pricePath, priceReply)
    await host.flush()
    expect(host.requests[0].form).toEqual({ orderId: '42' })
    expect([payPrice(), actualMileage()]).toEqual(['48.75', '12.5'])
    expect(figures(rows())).toEqual([
      ['起步价(小面包车)', '30.00'], ['超里程(7.5公里)', '18.75'], ['优惠价', '0.00'], ['其它价格', '0.00'], ['订单总价', '48.75'],
    ])
  })

  // The last row is a "200" whose data is a list and not a record, which has to be treated like a
  // refusal.
  test.each([
    { code: '100' },
    { code: '500', msg: '系统错误' },
    { code: '200', data: [1, 2] },
  ])('a failed reply %j leaves the figures empty, silently', async (reply) => {
    const { host, rows, payPrice } = openPrice()
    host.reply(pricePath, reply)
    await host.flush()
    expect(payPrice()).toBe('')
    expect(rows().every((r) => r.figure === '')).toBe(true)
    expect(host.toasts).toEqual([])
    expect(host.progress.shown).toBe(false)
  })
})

describe('the driver on the map', () => {
  // The path is spelled out and not imported from driverTrack.ts, so changing it there makes these
  // tests fail.
  const positionPath = '/app/veltraExt/driverPosition'
  // A route needs more than one point to be drawn; this one runs from the driver to the pick-up.
  // Fields in extra replace the defaults, for instance toward for the delivery leg.
  const fix = (longitude: number, extra: Record<string, unknown> = {}) => ({
    code: '200',
    data: {
      longitude, latitude: 34.25, fixTime: '2025-01-15 14:31:00', minutes: 7.4, toward: 'origin',
      route: [[longitude, 34.25], [108.95, 34.26]], origin: { longitude: 108.95, latitude: 34.26 }, destination: { longitude: 108.96, latitude: 34.22 },
      ...extra,
    },
  })
  // Takes any state, not just the two in which a driver is followed: the tests also pass 0, 4, 5
  // and 6 to show that nothing is asked then.
  const onTheWay = (state: number) => ({ code: '200', data: { ...details, order: { ...order, orderState: state } } })

  test('an accepted order: the map with both points, the route and the driver, who moves with each answer every 5 s', async () => {
    const { host, track } = openDetails(onTheWay(2))
    host.reply(positionPath, fix(108.9))
    await host.flush()
    // The 7.4 minutes are rounded to 7 for the text.
    expect(track).toMatchObject({ shown: true, mapOpen: true, arrivalText: '预计7分钟到达', fixTime: '2025-01-15 14:31:00' })
    expect(host.requests.find((r) => r.path === positionPath)).toMatchObject({ form: { orderId: '42' } })
    const view = host.native.map.views[0]!
    expect(view.options).toMatchObject({ frame: 'orderMsg_frm', rect: { x: 0, y: 0, h: 200 } })
    // The driver is set after both points, and the order of the markers here reflects that.
    expect([...view.markers.values()].map((m) => [m.kind, m.label, m.position.longitude])).toEqual([
      ['origin', '装货地', 108.95], ['destination', '卸货地', 108.96], ['driver', '司机位置', 108.9],
    ])
    expect([...view.lines.values()][0]?.path).toHaveLength(2)
    expect(view.shownAll).toHaveLength(1)

    host.reply(positionPath, fix(108.92, { minutes: 3 }))
    // The asking interval is 5000 ms, so one millisecond earlier the first ask must still be the
    // sole one.
    await host.advance(4999)
    expect(host.requests.filter((r) => r.path === positionPath)).toHaveLength(1)
    await host.advance(1)
    // Marker 3 is the driver; reusing the id moves the marker where a new id would add a second.
    expect(view.markers.get(3)?.position.longitude).toBe(108.92)
    expect(track.arrivalText).toBe('预计3分钟到达')
    // the same leg keeps the person's own view of it
    expect(view.shownAll).toHaveLength(1)
    // Later fixes draw on the view already open.
    expect(host.native.map.views).toHaveLength(1)
    expect(host.toasts).toEqual([])
  })

  // All four are answers to the very first ask, before any fix was shown. That is what marks the
  // extension as absent for this screen; a refusal after a fix would just be passed over.
  test.each([
    ['an unknown path', (h: ReturnType<typeof testHost>) => h.failure('http', 404)],
    ['an HTML page', (h: ReturnType<typeof testHost>) => h.failure('not-json')],
    ['another code', () => ({ code: '101', msg: '无此接口' })],
    ['a "200" of another shape', () => ({ code: '200', data: { lng: 108.9 } })],
  ])('%s: no map, no text, no toast, and no second ask', async (_n, answer) => {
    const { host, track } = openDetails(onTheWay(3))
    host.reply(positionPath, answer(host))
    await host.flush()
    // A minute would hold twelve asks. The push afterwards reloads the order in state 3 and calls
    // follow again, which must still return because the extension is known to be absent.
    await host.advance(60_000)
    host.port.events.send('push_received')
    host.reply(detailsPath, onTheWay(3))
    await host.flush()
    expect(track).toEqual({ shown: false, mapOpen: false, arrivalText: '', fixTime: '' })
    // the one ask, and no watch of pushes either
    expect(host.requests.filter((r) => r.path.includes('/veltraExt/'))).toHaveLength(1)
    expect(host.native.push.eventListeners('driverPosition')).toBe(0)
    expect(host.native.map.views).toEqual([])
    expect(host.toasts).toEqual([])
    expect(host.opened).toEqual([])
  })

  test.each([0, 4, 5, 6])('an order in state %i asks nothing', async (state) => {
    const { host, track } = openDetails(onTheWay(state))
    await host.flush()
    await host.advance(10_000)
    expect(host.requests.filter((r) => r.path === '/app/veltraExt/driverPosition')).toEqual([])
    expect(track.shown).toBe(false)
  })

  test('delivered while open: the map closes and the asking stops; in the background nothing is asked', async () => {
    const { host, track } = openDetails(onTheWay(3))
    host.reply(positionPath, fix(108.9, { toward: 'destination' }))
    await host.flush()
    const asks = () => host.requests.filter((r) => r.path === positionPath).length
    // Pausing clears the interval, so these 20 s add no ask.
    host.pause()
    await host.advance(20_000)
    expect(asks()).toBe(1)
    host.reply(positionPath, fix(108.91, { toward: 'destination' }))
    // The last ask is more than 5 s old on return, so resuming asks at once without waiting for
    // the interval.
    host.resume()
    await host.flush()
    expect(asks()).toBe(2)
    host.port.events.send('push_received')
    // State 4 is no longer on the way: follow stops everything, closes the map and clears the
    // texts.
    host.reply(detailsPath, onTheWay(4))
    await host.flush()
    expect(track.shown).toBe(false)
    expect(host.native.map.views[0]?.closed).toBe(true)
    await host.advance(20_000)
    expect(asks()).toBe(2)
  })

  describe('over the push channel', () => {
    const watchPath = '/app/veltraExt/watchDriver'
    const unwatchPath = '/app/veltraExt/unwatchDriver'
    // Of these fields the details use leaseMs: a third of 30 s makes a renewal every 10 s, above
    // the 5 s minimum.
    const watching = { code: '200', data: { event: 'driverPosition', leaseMs: 30_000, everyMs: 2000 } }
    // The order id is a number by default while the screen holds it as text, so the comparison has
    // to be made on the text.
    const pushFix = (host: ReturnType<typeof testHost>, longitude: number, orderId: string | number = 42) =>
      host.native.push.event('driverPosition', { orderId, ...fix(longitude).data })
    const sent = (host: ReturnType<typeof testHost>, path: string) => host.requests.filter((r) => r.path === path)

    /** Details with the first fix shown; the watch that follows it answered as given. */
    async function followed(watchAnswer: (h: ReturnType<typeof testHost>) => unknown) {
      const opened = openDetails(onTheWay(2))
      const { host } = opened
      host.reply(positionPath, fix(108.9))
      // Scripted before the flush because the first fix itself triggers the watch, so both
      // requests go out within that one flush.
      host.reply(watchPath, watchAnswer(host) as Record<string, unknown>)
      await host.flush()
      return opened
    }

    test('while pushes come the marker follows them and nothing is asked; when they stop, the asking is back at 5 s', async () => {
      const { host, track } = await followed(() => watching)
      expect(sent(host, watchPath).map((r) => r.form)).toEqual([{ orderId: '42' }])
      const view = host.native.map.views[0]!
      // Fifteen pushes 2 s apart cover 30 s. At each 5 s tick the newest push is at most 2 s old,
      // so no ask goes out. The last one puts the driver at 108.9 + 0.015 = 108.915.
      for (let i = 1; i <= 15; i++) {
        await host.advance(2000)
        pushFix(host, 108.9 + i / 1000)
      }
      await host.flush()
      expect(view.markers.get(3)?.position.longitude).toBe(108.915)
      expect(sent(host, positionPath)).toHaveLength(1)
      // another order's fix, or one of no position, moves nothing
      pushFix(host, 108.5, 43)
      // Without longitude and latitude the push does not fit the expected shape and is dropped
      // before it can count as a sign of life.
      host.native.push.event('driverPosition', { orderId: 42, lng: 108.5 })
      await host.flush()
      expect(view.markers.get(3)?.position.longitude).toBe(108.915)
      // the watch was renewed every 10 s of the 30 s
      expect(sent(host, watchPath)).toHaveLength(4)

      host.reply(positionPath, fix(108.95, { minutes: 2 }))
      // The last push came at 30 s. The tick at 35 s finds it exactly 5000 ms old, which is enough
      // to ask again.
      await host.advance(4999)
      expect(sent(host, positionPath)).toHaveLength(1)
      await host.advance(1)
      expect(sent(host, positionPath)).toHaveLength(2)
      expect(view.markers.get(3)?.position.longitude).toBe(108.95)
      expect(track.arrivalText).toBe('预计2分钟到达')
      expect(host.toasts).toEqual([])
    })

    // A refused watch drops the listener, and an accepted one without pushes leaves the time of
    // the last push at minus infinity. Either way every tick asks, and neither case may add asks
    // of its own.
    test.each([
      ['a server that takes no watch', (h: ReturnType<typeof testHost>) => h.failure('http', 404)],
      ['a watch whose stream carries nothing', () => watching],
    ])('%s: the details ask every 5 s, no faster', async (_n, answer) => {
      const { host } = await followed(answer)
      for (const longitude of [108.91, 108.92, 108.93]) host.reply(positionPath, fix(longitude))
      await host.advance(4999)
      expect(sent(host, positionPath)).toHaveLength(1)
      await host.advance(1)
      expect(sent(host, positionPath)).toHaveLength(2)
      // Two more ticks, at 10 s and 15 s, bring the total to four.
      await host.advance(10_000)
      expect(sent(host, positionPath)).toHaveLength(4)
      expect(host.native.map.views[0]?.markers.get(3)?.position.longitude).toBe(108.93)
    })

    test('in the background the watch is given back, and taken again on return; closing the details ends all of it', async () => {
      const { host } = await followed(() => watching)
      pushFix(host, 108.91)
      host.pause()
      // The watch had been confirmed, so pausing hands it back at once.
      expect(sent(host, unwatchPath).map((r) => r.form)).toEqual([{ orderId: '42' }])
      expect(host.native.push.eventListeners('driverPosition')).toBe(0)
      await host.advance(60_000)
      expect(sent(host, positionPath)).toHaveLength(1)
      expect(sent(host, watchPath)).toHaveLength(1)

      host.reply(positionPath, fix(108.92))
      host.reply(watchPath, watching)
      host.resume()
      await host.flush()
      // Resuming asks first, as the last ask is over 5 s old; its answer finds no listener and
      // takes the watch again. Hence one more of each.
      expect([sent(host, positionPath).length, sent(host, watchPath).length]).toEqual([2, 2])
      pushFix(host, 108.93)
      await host.flush()
      expect(host.native.map.views[0]?.markers.get(3)?.position.longitude).toBe(108.93)

      const before = host.requests.length
      host.close('orderMsg_frm')
      pushFix(host, 108.94)
      await host.advance(120_000)
      // Closing sends nothing more, not even the request that gives back the watch.
      expect(host.requests.slice(before)).toEqual([])
      expect(host.native.push.eventListeners('driverPosition')).toBe(0)
      expect(host.native.map.views[0]?.closed).toBe(true)
      expect(host.pendingTimers()).toBe(0)
    })

    test('a watch given up while its answer was out is handed back when the answer comes', async () => {
      const opened = openDetails(onTheWay(2))
      const { host } = opened
      host.reply(positionPath, fix(108.9))
      await host.flush()
      // The first fix has sent the watch request, but no answer has come. Pausing therefore has no
      // confirmed watch to hand back yet and just moves the round on.
      host.pause()
      host.reply(watchPath, watching)
      await host.flush()
      // The answer belongs to an earlier round and nobody is listening, so the watch the server
      // has just granted is given back.
      expect(sent(host, unwatchPath)).toHaveLength(1)
      await host.advance(60_000)
      // The late answer must not start a renewal timer either, or another watch request would
      // appear within this minute.
      expect(sent(host, watchPath)).toHaveLength(1)
    })

    test('a late answer to a watch given up does not end the watch taken again since', async () => {
      const opened = openDetails(onTheWay(2))
      const { host } = opened
      host.reply(positionPath, fix(108.9))
      await host.flush()
      host.hold(watchPath)
      host.pause()
      // No time has passed since the last ask, so resuming skips the ask and goes straight to a
      // second watch. Two watch requests are now out, one from before the pause and one from after
      // it.
      host.resume()
      host.reply(watchPath, watching)
      host.reply(watchPath, watching)
      // The first answer is from the old round. Because a listener is registered again, it is
      // ignored and no unwatch is sent, which would otherwise end the new watch too.
      host.release(watchPath)
      host.release(watchPath)
      await host.flush()
      // the server holds one watch per order and person: the one taken on return, which goes on being renewed
      expect(sent(host, unwatchPath)).toEqual([])
      host.reply(watchPath, watching)
      await host.advance(10_000)
      // The two requests from before and after the pause, plus one renewal at 10 s: a single timer
      // runs, started by the second answer.
      expect(sent(host, watchPath)).toHaveLength(3)
    })
  })
})
