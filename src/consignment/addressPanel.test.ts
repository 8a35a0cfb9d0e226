import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createAddressPanel } from './addressPanel'
import { deliverySide, pickUpSide, type MapSide } from './mapSides'

const findUser = '/app/appUser/findUser'
const pagoda = { status: true, state: '陕西省', city: '西安市', district: '雁塔区', township: '大雁塔街道', address: '陕西省西安市雁塔区大雁塔街道大雁塔' }

function openPanel(side: MapSide = pickUpSide, user: Parameters<ReturnType<typeof testHost>['reply']>[1] = { code: '101', msg: '' }) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-9' } })
  host.open(side.window)
  host.reply(findUser, user)
  const panel = createAddressPanel(host.open(side.panel.name, {}, { window: side.window, session: true }), side)
  return { host, ...panel }
}

describe('address panel', () => {
  test.each([
    ['both fields', { code: '200', data: { nickName: '李四', loginName: '13912345678' } }, '李四', '13912345678'],
    ['a record without nickName: the phone only', { code: 200, data: { loginName: 13912345678 } }, '', '13912345678'],
    ['not signed in', { code: '100', msg: '请登录' }, '', ''],
  ] as const)('the contact is filled in advance from the user record: %s', async (_n, user, name, phone) => {
    for (const side of [pickUpSide, deliverySide]) {
      const { host, vm, names, filled } = openPanel(side, user)
      await filled
      expect([vm[names.person], vm[names.phone]]).toEqual([name, phone])
      expect(host.requests[0]).toMatchObject({ path: findUser, form: {}, headers: { 'Auth-Token': 'tok-9' } })
      expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
      expect(host.toasts).toEqual([])
      expect(host.opened).toEqual([])
    }
  })

  test('a map answer replaces the place and empties the floor; a search choice keeps both; a city choice changes the city', async () => {
    const { host, vm } = openPanel()
    const send = host.port.events.send
    vm.originAddress = '3楼301'
    send('start_address', { ret: pagoda, longitude: 108.9642, latitude: 34.2184, title: '大雁塔' })
    expect(vm).toMatchObject({ address: '大雁塔', retData: pagoda, longitude: 108.9642, latitude: 34.2184, originAddress: '' })
    vm.originAddress = '5楼'
    send('start_input_address', { title: '西安北站', longitude: 108.9385, latitude: 34.3777 })
    send('start_input2_address', { title: '别的窗口', longitude: 1, latitude: 1 })
    expect(vm).toMatchObject({ address: '西安北站', retData: pagoda, longitude: 108.9385, latitude: 34.3777, originAddress: '5楼' })
    send('city_choose', { id: '2473', name: '咸阳市' })
    expect(vm).toMatchObject({ areaId: '2473', areaName: '咸阳市' })
  })

  test.each([
    [{ floor: '', phone: '13912345678', person: '李四' }, '请输入楼层及门牌号码！'],
    [{ floor: '3楼', phone: '', person: '' }, '请输入联系电话！'],
    [{ floor: '3楼', phone: '23912345678', person: '李四' }, '请输入的正确联系电话'],
    [{ floor: '3楼', phone: '1391234567', person: '李四' }, '请输入的正确联系电话'],
    [{ floor: '3楼', phone: '139123456789', person: '李四' }, '请输入的正确联系电话'],
    [{ floor: '3楼', phone: '1391234567a', person: '李四' }, '请输入的正确联系电话'],
    [{ floor: '3楼', phone: '13912345678', person: '' }, '请输入联系人！'],
  ])('%o is refused with %s and the window stays', async ({ floor, phone, person }, text) => {
    const { host, vm, filled, confirm } = openPanel()
    await filled
    Object.assign(vm, { originAddress: floor, originPhone: phone, originUserName: person })
    confirm()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.events.filter((e) => e.name === 'origin_map')).toEqual([])
    expect(host.isOpen('chooseMap_win')).toBe(true)
  })

  test('the pick-up side hands back its place with the city, then closes', async () => {
    const { host, vm, confirm } = openPanel()
    host.port.events.send('start_address', { ret: pagoda, longitude: 108.9642, latitude: 34.2184, title: '大雁塔' })
    host.port.events.send('city_choose', { id: '2473', name: '咸阳市' })
    Object.assign(vm, { originAddress: '3楼301', originPhone: '13912345678', originUserName: '李四' })
    confirm()
    expect(host.events.at(-1)).toEqual({
      name: 'origin_map',
      payload: {
        address: '大雁塔', retDataOrigin: pagoda, longitudeOrigin: 108.9642, latitudeOrigin: 34.2184,
        originAddress: '3楼301', originUserName: '李四', originPhone: '13912345678', areaId: '2473', areaName: '咸阳市',
      },
    })
    expect(host.isOpen('chooseMap_win')).toBe(false)
  })

  test('the delivery side hands back without a city; with no place chosen the place travels empty', async () => {
    const { host, vm, confirm } = openPanel(deliverySide)
    Object.assign(vm, { destAddress: '1单元', destPhone: '13800000000', destUserName: '王五' })
    confirm()
    expect(host.events.at(-1)).toEqual({
      name: 'dest_map',
      payload: { address: '', retDataDest: '', longitudeDest: '', latitudeDest: '', destAddress: '1单元', destUserName: '王五', destPhone: '13800000000' },
    })
    expect(host.isOpen('chooseMapDest_win')).toBe(false)
  })

  test.each([pickUpSide, deliverySide])('$window opens the area search with its type and city, and the city list bare', (side) => {
    const { host, openAreaSearch, openCityList } = openPanel(side)
    host.port.events.send('city_choose', { id: '52', name: '北京市' })
    openAreaSearch()
    openCityList()
    expect(host.opened).toEqual([
      { name: 'chooseArea_win', page: 'index/chooseArea_win', params: { type: side.type, areaId: '52', areaName: '北京市' }, reload: undefined },
      { name: 'chooseCity_win', page: 'index/chooseCity_win', params: undefined, reload: undefined },
    ])
  })
})
