/*
 * Checks the area search from both ends: the window, which turns keystrokes into map searches, and
 * the frame, which shows the places found and hands back the one tapped. The two are not joined
 * here: the window tests read the `area_List` events that the window sends, while the frame tests
 * send that event themselves. A scripted host stands for map, windows and toasts and records what
 * was asked of them. A map answer may be laid ready before the search or given while the search is
 * pending; the tests about late answers need the second way.
 */
import { describe, expect, test } from 'vitest'
import type { PlaceRecord } from '../host'
import { testHost } from '../host/test/testHost'
import { createChooseAreaFrame, createChooseAreaWindow } from './chooseArea'

const pagoda: PlaceRecord = { name: '大雁塔', lon: 108.9642, lat: 34.2184, city: '西安市', district: '雁塔区', address: '雁塔路1号' }
const station: PlaceRecord = { name: '西安北站', lon: 108.9385, lat: 34.3777, city: '西安市', district: '未央区', address: '文景路' }

/**
 * `lists` reads the recorded events when it is called, so it gives the places of every `area_List`
 * sent up to that moment, in order of sending.
 */
function openSearch(params: Record<string, unknown> = {}) {
  const host = testHost()
  const win = createChooseAreaWindow(host.open('chooseArea_win', params))
  const lists = () => host.events.filter((e) => e.name === 'area_List').map((e) => (e.payload as { pois: PlaceRecord[] }).pois)
  return { host, ...win, lists }
}

describe('area search window', () => {
  // The name alone decides, not `type` or the id. The second row brings the id 2473 with an empty
  // name, so id and name both fall back to the default city; otherwise 2473 would stand beside the
  // name of 2472.
  test.each([
    [{ type: 2, areaId: '2473', areaName: '咸阳市' }, '2473', '咸阳市'],
    [{ type: 1, areaId: '2473', areaName: '' }, '2472', '西安市'],
    [{}, '2472', '西安市'],
  ])('opened with %o it searches in %s %s', async (params, areaId, cityName) => {
    const { host, vm, changeKeyword } = openSearch(params)
    expect(vm).toMatchObject({ areaId, cityName })
    host.native.map.searched.answer({ ok: true, pois: [] })
    await changeKeyword('大')
    expect(host.native.map.searched.asked).toEqual([{ city: cityName, keyword: '大', pageSize: 50, page: 1 }])
  })

  test('its frame sits 30 below the header with the window\'s parameters, ending at the window\'s edge', () => {
    const { host } = openSearch({ type: 2, areaName: '咸阳市', areaId: '2473' })
    // The header takes 64, so y is 64 + 30 = 94, and 94 + 750 = 844 is the lower edge. Without the
    // gap taken off the height the frame would reach 30 too far.
    expect(host.frames).toMatchObject([{ name: 'chooseArea_frm', rect: { x: 0, y: 94, w: 390, h: 750 }, params: { type: 2, areaName: '咸阳市', areaId: '2473' } }])
  })

  test('each found list is shown and sent; a failure toasts directly and keeps the list', async () => {
    const { host, vm, changeKeyword, lists } = openSearch()
    host.native.map.searched.answer({ ok: true, pois: [pagoda, station] })
    await changeKeyword('西安')
    // The failed answer has an empty list of its own, which must be neither stored nor sent, or
    // the places found for the first keyword would vanish.
    host.native.map.searched.answer({ ok: false, pois: [] })
    await changeKeyword('西安北')
    expect(vm.pois).toEqual([pagoda, station])
    expect(lists()).toEqual([[pagoda, station]])
    expect(host.toasts).toEqual([{ text: '查询失败，请稍后再试！', throttled: false, duration: 2000, location: 'bottom' }])
  })

  test('an answer for an older keyword never replaces the newer one\'s', async () => {
    const { host, vm, changeKeyword, lists } = openSearch()
    const older = changeKeyword('大')
    const newer = changeKeyword('大雁')
    const [first, second] = host.native.map.searched.pending
    // Answered in reverse order: the older search comes last and with more places, yet its run
    // yields nothing, so it is neither stored nor sent.
    second.answer({ ok: true, pois: [pagoda] })
    first.answer({ ok: true, pois: [station, pagoda] })
    await Promise.all([older, newer])
    expect(vm.pois).toEqual([pagoda])
    expect(lists()).toEqual([[pagoda]])
  })

  test.each(['clear', 'empty keyword'] as const)('%s: the list empties at once, nothing is searched, a late answer is dropped', async (how) => {
    const { host, vm, changeKeyword, clear, lists } = openSearch()
    const late = changeKeyword('大')
    if (how === 'clear') clear()
    else await changeKeyword('')
    host.native.map.searched.answer({ ok: true, pois: [pagoda] })
    await late
    expect(vm).toMatchObject({ keyword: '', pois: [] })
    // The one empty list is what clears the frame, which keeps rows of its own; the late pagoda
    // adds no second entry.
    expect(lists()).toEqual([[]])
    expect(host.native.map.searched.asked).toHaveLength(1)
  })

  test('a chosen city becomes the city of the next search; the shown list stays', async () => {
    const { host, vm, changeKeyword } = openSearch()
    host.native.map.searched.answer({ ok: true, pois: [pagoda] })
    await changeKeyword('大')
    host.port.events.send('city_choose', { id: '52', name: '北京市' })
    // Choosing a city starts no search by itself, so the places of the former city stay until the
    // next keystroke.
    expect(vm).toMatchObject({ areaId: '52', cityName: '北京市', pois: [pagoda] })
    host.native.map.searched.answer({ ok: true, pois: [] })
    await changeKeyword('大栅栏')
    expect(host.native.map.searched.asked.at(-1)).toMatchObject({ city: '北京市', keyword: '大栅栏' })
  })

  test('the city opens the city list; cancel closes the window', () => {
    const { host, openCityList, cancel } = openSearch()
    openCityList()
    expect(host.opened.at(-1)).toMatchObject({ name: 'chooseCity_win', page: 'index/chooseCity_win', params: undefined })
    cancel()
    expect(host.isOpen('chooseArea_win')).toBe(false)
  })
})

describe('area search frame', () => {
  // The type is compared as text, so 2 and '2' act alike, and a missing type counts as '1'.
  test.each([
    [{ type: 2 }, 'start_input2_address'],
    [{ type: '2' }, 'start_input2_address'],
    [{ type: 1 }, 'start_input_address'],
    [{}, 'start_input_address'],
  ])('with %o a tapped place goes back as %s and the window closes', (params, event) => {
    const host = testHost()
    // The window must be open first, because choosing a place closes the window that the frame
    // belongs to.
    host.open('chooseArea_win', params)
    const { vm, choose, detail } = createChooseAreaFrame(host.open('chooseArea_frm', params))
    host.port.events.send('area_List', { pois: [pagoda, station] })
    expect(vm.pois).toEqual([pagoda, station])
    expect(detail(pagoda)).toBe('西安市雁塔区雁塔路1号')
    choose(station)
    expect(host.events.at(-1)).toEqual({ name: event, payload: { title: '西安北站', longitude: 108.9385, latitude: 34.3777 } })
    expect(host.isOpen('chooseArea_win')).toBe(false)
  })
})
