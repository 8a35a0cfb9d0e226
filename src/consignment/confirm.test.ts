/*
 * Checks the order confirmation from the price request on opening to the order sent at the end.
 * The form data comes in as a window parameter, and the price reply then changes its price and
 * supplies coupon, remark labels and contracts. What the user adds, such as remarks, photos and
 * another coupon, gathers in the same `vm`, from which `create` builds the order. Because the
 * price is asked for at once, its reply must be scripted before the frame is made, and request 0
 * is the price call in each test that counts requests.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost, type ScriptedReply } from '../host/test/testHost'
import { createConfirmFrame } from './confirm'
import { consignmentPages } from './pages'

const priceCall = '/app/appOrder/confirmOrderPrice'
const createCall = '/app/appOrder/createOrder'
const upload = '/pic/uploadPic'

/**
 * The price here, 66.04, is the one shown until a price reply replaces it. The distance is a
 * number but goes out as text, and the departure time without leading zeros is passed on as it
 * stands.
 */
const confirmData = {
  origin: '钟楼', originStreet: '碑林区南院门街道', originAddress: '3楼301', destination: '大雁塔', destStreet: '雁塔区',
  destAddress: '1号门', userDepartDate: '2025-07-05 9:5', carTypeId: '2', carTypeName: '中面包车', cityId: '2472', cityName: '西安市',
  retDataOrigin: { status: true, district: '碑林区' }, originUserName: '张三', originPhone: '13800138000', destUserName: '李四',
  destPhone: '13900139000', longitudeOrigin: 108.94, latitudeOrigin: 34.26, longitudeDest: 108.96, latitudeDest: 34.22,
  distance: 12.345, startingPrice: '45.00', futurePrice: '66.04',
}

/**
 * The default reply takes 10 off: 66.04 before the coupon, 56.04 after it. Fields in `o` come last
 * and so replace the defaults. `discountPrcie` is the spelling the reply uses.
 */
const priced = (o: Record<string, unknown> = {}) => ({
  code: '200',
  data: {
    discountPrcie: '56.04', distancePrice: '66.04', returnCoupon: { id: 3, name: '新人立减10元' },
    orderRemarks: ['需要搬运', '有电梯'], hyContractList: [{ theme: '货物运输协议', descript: '<b>一、</b>如实填写' }], ...o,
  },
})

async function openConfirm(price: ScriptedReply = priced()) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('confirm_win', { confirmData })
  host.reply(priceCall, price)
  // The session setting is taken from the page table instead of being written as true, so the
  // token checks below also fail if the page's entry loses it.
  const screen = createConfirmFrame(host.open('confirm_frm', { confirmData }, { session: consignmentPages['consignment/confirm_frm']?.session }))
  await host.flush()
  return { host, ...screen }
}

describe('confirmation price', () => {
  // The coupon id comes as the number 3 and is kept as text. Both null and the empty text mean
  // that no coupon applies, which gives an empty id and the name 无.
  test.each([
    ['a coupon', { id: 3, name: '新人立减10元' }, '3', '新人立减10元'],
    ['null', null, '', '无'],
    ['the empty text', '', '', '无'],
  ])('with %s as the coupon applied', async (_, returnCoupon, issueCouponId, issueCouponName) => {
    const { host, vm, showsFullPrice } = await openConfirm(priced({ returnCoupon }))
    expect(host.requests[0]).toMatchObject({
      path: priceCall, headers: { 'Auth-Token': 'tok-1' }, form: { cityId: '2472', carTypeId: '2', distance: '12.345', useCouponId: '' },
    })
    expect(host.progress.history[0]).toMatchObject({ shown: true, title: '加载中...' })
    expect(vm).toMatchObject({ distancePrice: '66.04', issueCouponId, issueCouponName, orderRemarks: ['需要搬运', '有电梯'] })
    // The discounted price overwrites the one in the form data, and that is the value the order
    // later sends as `futurePrice`.
    expect(vm.confirmData.futurePrice).toBe('56.04')
    expect(vm.hyContractList).toEqual([{ theme: '货物运输协议', descript: '<b>一、</b>如实填写' }])
    expect(showsFullPrice()).toBe(true)
  })

  test('nothing taken off: the price before the discount is not struck through beside the same price', async () => {
    const { vm, showsFullPrice } = await openConfirm(priced({ returnCoupon: null, discountPrcie: '72.96', distancePrice: '72.96' }))
    expect(vm.confirmData.futurePrice).toBe('72.96')
    // The full price is shown only as a contrast to a different one; here both are 72.96.
    expect(showsFullPrice()).toBe(false)
  })

  // A refusal, a lost connection and a malformed reply end alike: the starting values stay and no
  // toast appears. The coupon name is then empty, not 无, which stands for a reply that brought no
  // coupon.
  test.each([
    ['a refusal', { code: '400', msg: '该车型不存在' }],
    ['a transport failure', new ScriptedFailure({ kind: 'offline' })],
    ['a reply of the wrong shape', { code: '200', data: { discountPrcie: null } }],
  ])('%s keeps the form\'s price, an empty coupon name and no contracts', async (_, reply) => {
    const { host, vm, showsFullPrice } = await openConfirm(reply)
    expect(vm).toMatchObject({ distancePrice: '0', issueCouponId: '', issueCouponName: '', hyContractList: [], orderRemarks: [] })
    expect(vm.confirmData.futurePrice).toBe('66.04')
    // `distancePrice` is still its starting '0', which differs from 66.04, yet must not be shown
    // as a struck-through price.
    expect(showsFullPrice()).toBe(false)
    expect(host.toasts).toEqual([])
  })

  test('a chosen coupon asks again; a reply without a coupon hides the row', async () => {
    const { host, vm } = await openConfirm()
    // Laid ready before the event, since choosing a coupon sends the price request by itself.
    host.reply(priceCall, priced({ returnCoupon: null, discountPrcie: '66.04' }))
    host.port.events.send('coupon_name', { couponId: '9', couponName: '满50减5' })
    // The choice shows at once, before the reply. The reply has the last word: it applies no
    // coupon, so the chosen 9 is cleared again and the price returns to 66.04.
    expect(vm).toMatchObject({ issueCouponId: '9', issueCouponName: '满50减5' })
    await host.flush()
    expect(host.requests[1].form.useCouponId).toBe('9')
    expect(vm).toMatchObject({ issueCouponId: '', issueCouponName: '无' })
    expect(vm.confirmData.futurePrice).toBe('66.04')
  })
})

describe('remarks and photos', () => {
  // Labels are joined with a space and a comma, and one already present is not added twice. The
  // last row shows that an empty label still adds the separator; a plain search for the label
  // inside the text would find it everywhere and add nothing.
  test.each([
    ['', '需要搬运', '需要搬运'],
    ['需要搬运', '有电梯', '需要搬运 ,有电梯'],
    ['需要搬运 ,有电梯', '有电梯', '需要搬运 ,有电梯'],
    ['请轻放', '', '请轻放 ,'],
  ])('remarks %j with label %j become %j', async (before, label, after) => {
    const { vm, addRemark } = await openConfirm()
    vm.userRemarks = before
    addRemark(label)
    expect(vm.userRemarks).toBe(after)
  })

  test('five photos are the most: the add tile then only says so', async () => {
    const { host, vm, addPhotos } = await openConfirm()
    vm.imageUrlList.push('/upload/1', '/upload/2', '/upload/3', '/upload/4', '/upload/5')
    await addPhotos()
    expect(host.toasts).toEqual([{ text: '对不起最多只能上传5张图片!', throttled: true }])
    // The limit is checked before the choice of camera or album is offered, so no dialog opens.
    expect(host.dialogLog).toEqual([])
  })

  test('with three held the album allows two more, uploaded as goods pictures and appended in order', async () => {
    const { host, vm, addPhotos, photoUrl } = await openConfirm()
    vm.imageUrlList.push('/upload/1', '/upload/2', '/upload/3')
    // Button 2 of the sheet is the album and button 1 the camera.
    host.answerNext('actionSheet', 2)
    host.native.media.album.answer([{ path: 'a.png' }, { path: 'b.png' }])
    host.reply(upload, { code: 0, filePath: '/upload/a' })
    host.reply(upload, { code: 0, filePath: '/upload/b' })
    await addPhotos()
    // The album is told how many are left, 5 - 3 = 2, so the limit holds even when several
    // pictures are picked at once.
    expect(host.native.media.album.asked[0].max).toBe(2)
    expect(host.requests.filter((r) => r.path.endsWith(upload)).map((r) => r.query)).toEqual([{ pathCode: '103' }, { pathCode: '103' }])
    expect(vm.imageUrlList).toEqual(['/upload/1', '/upload/2', '/upload/3', '/upload/a', '/upload/b'])
    // The list keeps the path as the server returned it, without an extension; `photoUrl` adds the
    // server's base in front and `.jpg` behind only for display.
    expect(photoUrl('/upload/a')).toBe('http://veltra.test/cargoweb//upload/a.jpg')
  })

  test('a camera photo is appended; a failed upload adds nothing', async () => {
    const { host, vm, addPhotos } = await openConfirm()
    host.answerNext('actionSheet', 1)
    host.native.media.picture.answer({ path: 'c.png' })
    host.reply(upload, { code: 0, filePath: '/upload/c' })
    await addPhotos()
    host.answerNext('actionSheet', 1)
    host.native.media.picture.answer({ path: 'd.png' })
    // An upload counts by the code in its reply: 0 succeeded above, while this one comes back with
    // '500' and an empty path, which must not land in the list as a blank photo.
    host.reply(upload, { code: '500', msg: '图片过大', filePath: '' })
    await addPhotos()
    expect(vm.imageUrlList).toEqual(['/upload/c'])
  })

  test.each([
    [1, ['/upload/b']],
    [2, ['/upload/a', '/upload/b']],
  ])('a tap on a photo asks first; button %i leaves %j', async (button, left) => {
    const { host, vm, removePhoto } = await openConfirm()
    vm.imageUrlList.push('/upload/a', '/upload/b')
    host.answerNext('confirm', button)
    await removePhoto('/upload/a')
    expect(host.dialogLog[0].options).toEqual({ title: '删除确认', msg: '您确认删除该图片？', buttons: ['确定', '取消'] })
    expect(vm.imageUrlList).toEqual(left)
    // The single request is the price call: removing a photo changes only the local list and tells
    // the server nothing.
    expect(host.requests).toHaveLength(1)
  })
})

describe('order creation', () => {
  // Only one box is unticked in each row, so either alone is enough to stop the order. Both are
  // ticked from the start, which is why the other tests can create an order without touching them.
  test.each([
    ['contracts', 'p_agreeDoc', '请阅读并同意协议！'],
    ['insurance terms', 'p_insurDoc', '请阅读并同意保险理赔！'],
  ] as const)('unticked %s stop "立即用车"', async (_, box, text) => {
    const { host, vm, create } = await openConfirm()
    vm[box] = false
    await create()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests.filter((r) => r.path === createCall)).toEqual([])
  })

  test('one order for two taps, with every field; success closes, refreshes the lists and shows the orders tab', async () => {
    const { host, vm, create, addRemark } = await openConfirm()
    addRemark('需要搬运')
    vm.imageUrlList.push('/upload/a', '/upload/b')
    // The hold keeps the first order unanswered while the second tap comes. That tap must return
    // at once without a request; if it waited for the first, the test would hang here.
    host.hold(createCall)
    const first = create()
    await create()
    expect(host.requests.filter((r) => r.path === createCall)).toHaveLength(1)
    // False means an order is under way.
    expect(vm.flag).toBe(false)
    expect(host.progress).toMatchObject({ shown: true, title: '保存中...', modal: true })
    expect(host.requests[1].headers['Auth-Token']).toBe('tok-1')
    // The whole form is compared, so a field added or lost fails too. The one city id fills both
    // area ids, coordinates are joined as longitude, then latitude, and the photos travel as JSON
    // text. `futurePrice` and `useCouponId` come from the price reply, not from the form data,
    // which held 66.04 and no coupon.
    expect(host.requests[1].form).toEqual({
      userDepartDate: '2025-07-05 9:5', origin: '钟楼', destination: '大雁塔', originStreet: '碑林区南院门街道', destStreet: '雁塔区',
      carId: '2', originAreaId: '2472', destAreaId: '2472', originAddress: '3楼301', originUserName: '张三', originPhone: '13800138000',
      originCoordinate: '108.94,34.26', destAddress: '1号门', destUserName: '李四', destPhone: '13900139000',
      destinationCoordinate: '108.96,34.22', futurePrice: '56.04', payType: '1', distance: '12.345',
      cargoImg: '["/upload/a","/upload/b"]', userRemarks: '需要搬运', useCouponId: '3',
    })
    host.reply(createCall, { code: '200', data: { id: 1 } })
    host.release(createCall)
    await first
    expect(host.toasts).toEqual([{ text: '下单成功!', throttled: true }])
    expect(host.isOpen('confirm_win')).toBe(false)
    // Both events are expected in this order, `goOrderEnd` before the switch to the tab with index
    // 3.
    expect(host.events.map((e) => [e.name, e.payload])).toEqual([['goOrderEnd', {}], ['goMainIndex', { index: 3 }]])
    expect(host.progress.shown).toBe(false)
  })

  // Code "100" leads to the login window without a toast. The other failures toast the server's
  // message, or the fallback text when it is empty or no reply came.
  test.each([
    ['no session', { code: '100' }, [], ['login_win']],
    ['a refusal', { code: '105', msg: '您有订单尚未支付，请先完成支付！' }, ['您有订单尚未支付，请先完成支付！'], []],
    ['a refusal without a message', { code: '500', msg: '' }, ['保存失败，请稍后再试！'], []],
    ['a transport failure', new ScriptedFailure({ kind: 'timeout' }), ['保存失败，请稍后再试！'], []],
  ])('%s keeps every entry for another try', async (_, reply, toasts, opened) => {
    const { host, vm, create } = await openConfirm(priced({ hyContractList: [] }))
    vm.userRemarks = '请轻放'
    host.reply(createCall, reply)
    await create()
    // With no photos the field is the empty text, not the JSON of an empty list.
    expect(host.requests.at(-1)?.form).toMatchObject({ cargoImg: '', userRemarks: '请轻放' })
    expect(host.toasts.map((t) => t.text)).toEqual(toasts)
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    expect(host.isOpen('confirm_win')).toBe(true)
    // The flag must be true again after a failure, or the next tap would be taken for a second one
    // and do nothing.
    expect(vm).toMatchObject({ flag: true, userRemarks: '请轻放' })
    expect(host.progress.shown).toBe(false)
    expect(host.events).toEqual([])
  })
})

test('the coupon row, the terms, a contract and the price line open their windows', async () => {
  const { host, vm, openCoupons, openInsurance, openContract, openPriceDetails } = await openConfirm()
  openCoupons()
  openInsurance()
  openContract(vm.hyContractList[0])
  openPriceDetails()
  // The coupon window gets the price before the discount, 66.04, not the 56.04 to be paid. The
  // price details are drawn from the form data, with the distance turned into text.
  expect(host.opened.map((w) => [w.name, w.page, w.params])).toEqual([
    ['checkCoupon_win', 'consignment/checkCoupon_win', { distancePrice: '66.04' }],
    ['insur_win', 'consignment/insur_win', { title: '人寿保险', content: '人寿保险相关说明' }],
    ['agreement_win', 'consignment/agreement_win', { title: '货物运输协议', content: '<b>一、</b>如实填写' }],
    ['priceDetails_win', 'consignment/priceDetails_win', {
      startingPrice: '45.00', cityId: '2472', cityName: '西安市', carTypeId: '2', carTypeName: '中面包车', distance: '12.345',
    }],
  ])
})
