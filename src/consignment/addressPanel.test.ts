/*
 * Runs the address panel on a scripted host, for the pick-up and the delivery side, through
 * openPanel. Map, search and city answers arrive as events on the host's port, typed input is
 * written straight into the view model, and confirm is judged by the event it sends, the toasts
 * and whether the window closes. The saved address tests hand the prefs of one panel to the next,
 * as storage that outlives a window. They await filled before going on, because the list belongs
 * to an account that only the user record's reply names.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createAddressPanel } from './addressPanel'
import { deliverySide, pickUpSide, type MapSide } from './mapSides'

const findUser = '/app/appUser/findUser'
const pagoda = { status: true, state: '陕西省', city: '西安市', district: '雁塔区', township: '大雁塔街道', address: '陕西省西安市雁塔区大雁塔街道大雁塔' }

/**
 * The default reply "101" fails the panel's "200" check, so a test that passes no user gets an
 * empty contact and no saved addresses.
 */
function openPanel(
  side: MapSide = pickUpSide,
  user: Parameters<ReturnType<typeof testHost>['reply']>[1] = { code: '101', msg: '' },
  prefs: Record<string, string> = {},
) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-9', ...prefs } })
  // The map window is opened before the panel in it; confirm closes this window, which isOpen then
  // shows.
  host.open(side.window)
  host.reply(findUser, user)
  const panel = createAddressPanel(host.open(side.panel.name, {}, { window: side.window, session: true }), side)
  // Counted between creating and starting the panel: creating it must send nothing, as the request
  // belongs to start.
  const sentBeforeStart = host.requests.length
  // filled is the promise of start, not awaited here, so a test can also act while the user record
  // is still on its way.
  return { host, ...panel, sentBeforeStart, filled: panel.start() }
}

describe('address panel', () => {
  // The second case has both its code and its loginName as numbers; they must work like their text
  // forms.
  test.each([
    ['both fields', { code: '200', data: { nickName: '李四', loginName: '13912345678' } }, '李四', '13912345678'],
    ['a record without nickName: the phone only', { code: 200, data: { loginName: 13912345678 } }, '', '13912345678'],
    ['not signed in', { code: '100', msg: '请登录' }, '', ''],
  ] as const)('the contact is filled in advance from the user record: %s', async (_n, user, name, phone) => {
    for (const side of [pickUpSide, deliverySide]) {
      const { host, vm, names, filled, sentBeforeStart } = openPanel(side, user)
      expect(sentBeforeStart).toBe(0)
      await filled
      expect([vm[names.person], vm[names.phone]]).toEqual([name, phone])
      expect(host.requests[0]).toMatchObject({ path: findUser, form: {}, headers: { 'Auth-Token': 'tok-9' } })
      // The progress is hidden again after a refused reply too.
      expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
      // A user who is not signed in gets neither a message nor a login window; the contact simply
      // stays empty.
      expect(host.toasts).toEqual([])
      expect(host.opened).toEqual([])
    }
  })

  test('a map answer replaces the place and empties the floor; a search choice keeps both; a city choice changes the city', async () => {
    const { host, vm } = openPanel()
    const send = host.port.events.send
    // A floor is typed in first, so that the map answer can be seen to empty it: a floor belongs
    // to the place it was entered for.
    vm.originAddress = '3楼301'
    send('start_address', { ret: pagoda, longitude: 108.9642, latitude: 34.2184, title: '大雁塔' })
    expect(vm).toMatchObject({ address: '大雁塔', retData: pagoda, longitude: 108.9642, latitude: 34.2184, originAddress: '' })
    vm.originAddress = '5楼'
    send('start_input_address', { title: '西安北站', longitude: 108.9385, latitude: 34.3777 })
    // The other side's search event: the panel listens only to its own side's, so this choice must
    // change nothing.
    send('start_input2_address', { title: '别的窗口', longitude: 1, latitude: 1 })
    // A search choice carries no geocode record, so retData still holds the map's earlier answer.
    expect(vm).toMatchObject({ address: '西安北站', retData: pagoda, longitude: 108.9385, latitude: 34.3777, originAddress: '5楼' })
    send('city_choose', { id: '2473', name: '咸阳市' })
    expect(vm).toMatchObject({ areaId: '2473', areaName: '咸阳市' })
  })

  // The checks run in the order floor, phone present, phone form, person, and only the first
  // failure is shown: the second case lacks both phone and person but gets the phone's message. A
  // phone is a 1 and ten more digits, so a leading 2, ten digits, twelve digits and a trailing
  // letter are all refused.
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
    // Keys such as retDataOrigin belong to this side alone, and so do areaId and areaName; the
    // delivery payload below has other names and no city.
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
    // No place has been chosen, yet this passes: the checks cover only floor, phone and person.
    // The unset place travels as empty strings, not as missing keys.
    confirm()
    expect(host.events.at(-1)).toEqual({
      name: 'dest_map',
      payload: { address: '', retDataDest: '', longitudeDest: '', latitudeDest: '', destAddress: '1单元', destUserName: '王五', destPhone: '13800000000' },
    })
    expect(host.isOpen('chooseMapDest_win')).toBe(false)
  })

  test.each([pickUpSide, deliverySide])('$window opens the area search with its type and city, and the city list bare', (side) => {
    const { host, openAreaSearch, openCityList } = openPanel(side)
    // A city other than the default one, so the search parameters show that the current choice is
    // passed on.
    host.port.events.send('city_choose', { id: '52', name: '北京市' })
    openAreaSearch()
    openCityList()
    expect(host.opened).toEqual([
      { name: 'chooseArea_win', page: 'index/chooseArea_win', params: { type: side.type, areaId: '52', areaName: '北京市' }, reload: undefined },
      { name: 'chooseCity_win', page: 'index/chooseCity_win', params: undefined, reload: undefined },
    ])
  })
})

describe('常用地址', () => {
  const signedIn = { code: '200', data: { nickName: '李四', loginName: '13912345678' } } as const
  // The loginName is part of the key, which keeps the lists of several accounts on one device
  // apart.
  const key = 'savedAddresses.13912345678'
  // The digits of n are appended to 108.9: 5 gives 108.95 and 11 gives 108.911. Both 1 and 10 give
  // 108.91, so those two places differ by title only.
  const place = (n: number) => ({ title: `地点${n}`, longitude: Number(`108.9${n}`), latitude: 34.2 })

  /** Confirms one place on a fresh panel, as the user would after moving the map there. */
  async function confirmPlace(prefs: Record<string, string>, side: MapSide, n: number, floor = `${n}楼`) {
    const { host, vm, names, filled, confirm } = openPanel(side, signedIn, prefs)
    await filled
    const { title, longitude, latitude } = place(n)
    host.port.events.send('start_address', { ret: pagoda, longitude, latitude, title })
    // Must come after the map answer, which empties the floor; set earlier, it would be lost and
    // confirm would refuse.
    vm[names.floor] = floor
    confirm()
    // The prefs as this panel leaves them; openPanel spreads them into the next host's.
    return host.prefs
  }

  test('each confirmation is kept for the account, newest first, once, ten at most', async () => {
    let prefs: Record<string, string> = {}
    // Eleven different places and then 5 again: the repeated 5 moves to the front instead of
    // appearing twice, and 1 is no longer among the ten that remain.
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 5]) prefs = await confirmPlace(prefs, pickUpSide, n)
    const { saved, filled } = openPanel(pickUpSide, signedIn, prefs)
    await filled
    expect(saved.value.map((x) => x.title)).toEqual(['地点5', '地点11', '地点10', '地点9', '地点8', '地点7', '地点6', '地点4', '地点3', '地点2'])
    // The city is the default one, since no city was chosen; the pick-up side stores it with the
    // place.
    expect(saved.value[0]).toEqual({
      title: '地点5', floor: '5楼', person: '李四', phone: '13912345678', longitude: 108.95, latitude: 34.2, retData: pagoda, areaId: '2472', areaName: '西安市',
    })
    expect(Object.keys(prefs).filter((k) => k.startsWith('savedAddresses'))).toEqual([key])
  })

  test.each([
    ['another account', { code: '200', data: { nickName: '王五', loginName: '13800000000' } }],
    ['no account', { code: '100', msg: '请登录' }],
  ] as const)('%s sees none of them and keeps none', async (_n, user) => {
    // Saved under the first account; the panel opened next has the same prefs but another user, or
    // none.
    const prefs = await confirmPlace({}, deliverySide, 1)
    const { host, saved, vm, filled, confirm } = openPanel(deliverySide, user, prefs)
    await filled
    expect(saved.value).toEqual([])
    host.port.events.send('start_address', { ret: pagoda, ...place(2) })
    Object.assign(vm, { destAddress: '1单元', destPhone: '13800000000', destUserName: '王五' })
    confirm()
    // Compares the stored text itself: a confirmation by someone else must leave the first
    // account's list exactly as it was.
    expect(host.prefs[key]).toBe(prefs[key])
  })

  test('a tap fills the panel and moves the map; the map\'s answer for that point keeps it, a later move is handled as always', async () => {
    const prefs = await confirmPlace({}, pickUpSide, 1, '3楼301')
    // The record's nickName differs from the saved person 李四, so the test shows that picking
    // overwrites the contact filled in from the record.
    const { host, vm, saved, filled, pickSaved } = openPanel(pickUpSide, { code: '200', data: { nickName: '本人', loginName: '13912345678' } }, prefs)
    await filled
    // Moves the panel to another city, so that the pick has to bring the saved 2472 back.
    host.port.events.send('city_choose', { id: '52', name: '北京市' })
    pickSaved(saved.value[0]!)
    const filledIn = { address: '地点1', longitude: 108.91, latitude: 34.2, retData: pagoda, originAddress: '3楼301', originUserName: '李四', originPhone: '13912345678', areaId: '2472', areaName: '西安市' }
    expect(vm).toMatchObject(filledIn)
    // The map is moved by the same event that a search choice sends.
    expect(host.events.at(-1)).toEqual({ name: 'start_input_address', payload: { title: "地点1", longitude: 108.91, latitude: 34.2 } })
    // Both coordinates are off by less than a billionth of a degree, far below the panel's limit
    // of 1e-5, so this counts as the map's answer to the pick. Its other title is ignored and the
    // floor stays.
    host.port.events.send('start_address', { ret: { status: true, address: '别的名字' }, longitude: 108.9100000004, latitude: 34.1999999997, title: '别的名字' })
    expect(vm).toMatchObject(filledIn)
    // The first answer has used up the pick, so this one replaces the place and empties the floor
    // like any map move.
    host.port.events.send('start_address', { ret: pagoda, longitude: 108.97, latitude: 34.21, title: '大雁塔' })
    expect(vm).toMatchObject({ address: '大雁塔', longitude: 108.97, originAddress: '' })
  })

  test('a swipe\'s button removes one at once; a long press asks first', async () => {
    let prefs: Record<string, string> = {}
    for (const n of [1, 2]) prefs = await confirmPlace(prefs, pickUpSide, n)
    const { host, saved, filled, removeSaved, askRemoveSaved } = openPanel(pickUpSide, signedIn, prefs)
    await filled
    // Not awaited yet: the promise settles only once the dialog below is answered.
    const asked = askRemoveSaved(saved.value[0]!)
    expect(host.dialogs[0]?.options).toEqual({ title: '常用地址', msg: '删除"地点2"？', buttons: ['删除', '取消'] })
    host.dialogs[0]!.answer(2)
    await asked
    expect(saved.value.map((x) => x.title)).toEqual(['地点2', '地点1'])
    const confirmed = askRemoveSaved(saved.value[0]!)
    // Index 0 is the second question now, as an answered dialog leaves the list.
    host.dialogs[0]!.answer(1)
    await confirmed
    removeSaved(saved.value[0]!)
    expect(saved.value).toEqual([])
    // Removing the last address removes the key as well, so no empty list stays in the prefs.
    expect(host.prefs[key]).toBeUndefined()
  })

  // Text that does not parse, an object where a list belongs, and a list whose entries lack fields
  // or are no records. start must still finish, with an empty list.
  test.each(['not json', '{"title":"x"}', '[{"title":"缺字段"},7]'])('a stored value %s reads as none', async (stored) => {
    const { saved, filled } = openPanel(pickUpSide, signedIn, { [key]: stored })
    await filled
    expect(saved.value).toEqual([])
  })
})
