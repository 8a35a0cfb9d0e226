/** The consignment form (consignment_frm): vehicle type, departure time, both points and the price. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { withProgress } from '../screen/busy'
import { openLogin } from '../screen/session'
import type { Reply, ScreenContext } from '../shell/screenContext'
import type { ScreenEvents } from '../shell/screenEvents'
import { defaultCity } from './defaultCity'
import { defaultDepartTime, pickedText, pickerOptions } from './departTime'
import { createEstimates } from './estimate'
import type { GeocodeRecord } from './events'
import { openPriceDetails } from './priceDetails'
import { carTypeList, type CarType } from './shapes'

/** 0 may order, 1 an order is unsettled, 2 the account is not verified. */
type OrderPermission = 0 | 1 | 2

/** The record the confirmation screen is opened with. */
export const confirmDataFields = [
  'origin', 'originStreet', 'originAddress', 'destination', 'destStreet', 'destAddress', 'userDepartDate',
  'carTypeId', 'carTypeName', 'cityId', 'cityName', 'retDataOrigin', 'originUserName', 'originPhone',
  'destUserName', 'destPhone', 'longitudeOrigin', 'latitudeOrigin', 'longitudeDest', 'latitudeDest',
  'distance', 'startingPrice', 'futurePrice',
] as const

/** District followed by township; absent parts are empty. */
function streetOf(record: GeocodeRecord | ''): string {
  // A part that is not text counts as absent: "碑林区" with "南院门街道" gives both joined, and "雁塔区"
  // without a township stays alone.
  const part = (x: unknown) => (typeof x === 'string' ? x : '')
  return record === '' ? '' : part(record.district) + part(record.township)
}

const msgOf = (reply: Reply) => (reply.kind === 'reply' ? reply.msg : '')

export function createConsignmentFrame(ctx: ScreenContext) {
  // This one object is shared with the estimates, which read the trip from it and write distance
  // and futurePrice back. Coordinates are empty text until a point is chosen, and byRoute tests
  // for exactly that, so 0 remains a valid coordinate.
  const vm = reactive({
    carTypeList: [] as CarType[],
    carTypeId: '',
    carTypeName: '',
    startingPrice: '',
    futurePrice: '',
    distance: '' as string | number,
    userDepartDate: '',
    cityId: defaultCity.id,
    cityName: '',
    origin: '',
    originStreet: '',
    originAddress: '',
    longitudeOrigin: '' as number | '',
    latitudeOrigin: '' as number | '',
    retDataOrigin: '' as GeocodeRecord | '',
    originUserName: '',
    originPhone: '',
    destination: '',
    destStreet: '',
    destAddress: '',
    longitudeDest: '' as number | '',
    latitudeDest: '' as number | '',
    retDataDest: '' as GeocodeRecord | '',
    destUserName: '',
    destPhone: '',
    orderPayBoo: 0 as OrderPermission,
    /** Position in the strip of the selected type. */
    selected: 0,
  })
  const estimates = createEstimates(ctx, vm)
  const loading = <T>(send: () => Promise<T>) => withProgress(ctx, { title: '加载中...' }, send)

  // Runs from start only, with the default city unless a pick-up point has already changed it; a
  // later change of city does not reload the strip.
  async function loadCarTypes() {
    const reply = await loading(() => ctx.call('/app/appCarType/getCarTypeList', { cityId: vm.cityId }, { shape: carTypeList }))
    if (codeIs(reply, '200')) {
      vm.carTypeList = reply.data
      const first = reply.data[0]
      if (first) {
        // The first type's base fare serves as the price without asking for an estimate, and its
        // startMileage stands in as the trip length until a route is found.
        Object.assign(vm, { futurePrice: first.startingPrice, carTypeId: first.id, carTypeName: first.name, distance: first.startMileage })
      }
      // This stands outside the test for a first type, so an empty list still yields a departure
      // time.
      vm.userDepartDate = defaultDepartTime(ctx.now())
    } else if (codeIs(reply, '100')) {
      openLogin(ctx)
    }
  }

  // Codes other than "108" and "105", and failures, leave orderPayBoo at 0, which does not block
  // goOn.
  async function checkOrderPermission() {
    const reply = await loading(() => ctx.call('/app/appOrder/loadOrderPay'))
    if (codeIs(reply, '108')) {
      // Set before the dialog is awaited, so goOn is blocked while the question is open and after
      // it is dismissed.
      vm.orderPayBoo = 2
      const choice = await ctx.confirm({ title: '认证提示', msg: msgOf(reply), buttons: ['确定', '取消'] })
      if (choice === 1) ctx.openWin('check_win', 'my/check_win', {})
    } else if (codeIs(reply, '105')) {
      vm.orderPayBoo = 1
      const choice = await ctx.confirm({ title: '订单提示', msg: msgOf(reply), buttons: ['确定', '取消'] })
      if (choice === 1) ctx.send('goMainIndex', { index: 3 })
    }
  }

  function takeOrigin(p: ScreenEvents['origin_map']) {
    // All fields are stored before byRoute is called, since it reads the coordinates, and later
    // the city, from vm.
    Object.assign(vm, {
      origin: p.address,
      retDataOrigin: p.retDataOrigin,
      longitudeOrigin: p.longitudeOrigin,
      latitudeOrigin: p.latitudeOrigin,
      originAddress: p.originAddress,
      originUserName: p.originUserName,
      originPhone: p.originPhone,
      cityId: p.areaId,
      cityName: p.areaName,
      originStreet: streetOf(p.retDataOrigin),
    })
    void estimates.byRoute()
  }

  function takeDest(p: ScreenEvents['dest_map']) {
    Object.assign(vm, {
      destination: p.address,
      retDataDest: p.retDataDest,
      longitudeDest: p.longitudeDest,
      latitudeDest: p.latitudeDest,
      destAddress: p.destAddress,
      destUserName: p.destUserName,
      destPhone: p.destPhone,
      destStreet: streetOf(p.retDataDest),
    })
    // Unlike the pick-up, a delivery point leaves cityId alone; only its geocoded city is used,
    // for the route. Until both points are known, this call returns without asking.
    void estimates.byRoute()
  }

  /** A tap on a type's name; the trip length stays as it is. */
  function selectType(i: number) {
    // An index outside the strip finds no type, and the tap is ignored.
    const type = vm.carTypeList[i]
    if (!type) return
    // startingPrice has to be set before byType, which takes it at once as the fallback price.
    Object.assign(vm, { selected: i, carTypeId: type.id, carTypeName: type.name, startingPrice: type.startingPrice })
    void estimates.byType()
  }

  async function pickTime() {
    // The bounds are computed from the clock at each opening, so a time chosen earlier may have
    // fallen below the minimum; the wheels then start at the minimum.
    const answer = await ctx.native.dateTimePicker(pickerOptions(ctx.now(), vm.userDepartDate))
    if (answer.confirmed) vm.userDepartDate = pickedText(answer)
  }

  // The order of the checks decides the message: the account's state comes before the addresses,
  // and the pick-up before the delivery. The vehicle type is not checked, so a form whose list
  // failed to load can go on.
  function firstProblem(): string | undefined {
    if (vm.orderPayBoo === 2) return '您的账户未认证，请先进行认证！'
    if (vm.orderPayBoo === 1) return '有订单未结算，请结算！'
    if (vm.origin === '') return '请选择发货地址！'
    if (vm.destination === '') return '请选择收货地址！'
    return undefined
  }

  function goOn() {
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    // The record is a new object built at the tap, so text changed in the form later does not
    // reach the confirmation screen.
    const confirmData = Object.fromEntries(confirmDataFields.map((k) => [k, vm[k]]))
    ctx.openWin('confirm_win', 'consignment/confirm_win', { confirmData })
  }

  /** Permissions (the answer is not acted on), then both calls at once; the view runs it once the form is drawn. */
  function start() {
    void ctx.requestPermissions(['location', 'locationAlways'])
    void loadCarTypes()
    void checkOrderPermission()
  }

  // An address picked at any time after the form opened reaches it.
  ctx.on('dest_map', takeDest)
  ctx.on('origin_map', takeOrigin)

  return {
    vm,
    start,
    selectType,
    pickTime,
    goOn,
    openOrigin: () => ctx.openWin('chooseMap_win', 'index/chooseMap_win'),
    openDest: () => ctx.openWin('chooseMapDest_win', 'index/chooseMapDest_win'),
    openPriceDetails: () => openPriceDetails(ctx, vm),
    // Gives undefined for a missing type or an empty path, so that the base address alone is never
    // used as an image.
    carImage: (type: CarType | undefined) => (type && type.carImg !== '' ? ctx.baseUrl + type.carImg : undefined),
  }
}
