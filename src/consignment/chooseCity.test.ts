/*
 * Checks the city list frame, which loads open cities by letter, searches them, scrolls to them
 * and reports the one chosen, and the small window whose search box drives it. The frame starts
 * its first load on creation, so `openList` scripts the reply beforehand and waits for it; each
 * test then begins with three letter groups shown. Searches reach the frame as events, as they
 * would from the window. Scroll requests are checked as values in `vm.scrollTo`, without a real
 * view.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { createChooseCityFrame, createChooseCityWindow } from './chooseCity'

const path = '/app/appArea/getOpenAreatList'
const xian = { id: '2472', name: '西安市', openFlg: 1 }
const guangzhou = { id: '1988', name: '广州市', openFlg: 0 }
/**
 * The flags mix numbers and text on purpose of the checks below: 1 and '1' both mean open. Counted
 * through all groups, the rows are 广州市 0, 咸阳市 1, 西安市 2 and 中卫市 3.
 */
const data = {
  recomdList: [{ ...xian, area: { id: '2472', name: '西安' } }],
  areaList: [
    { fullPYName: 'G', areaList: [guangzhou] },
    { fullPYName: 'X', areaList: [{ id: '2473', name: '咸阳市', openFlg: '1' }, xian] },
    { fullPYName: 'Z', areaList: [{ id: '2590', name: '中卫市', openFlg: 0 }] },
  ],
}

async function openList(first: ScriptedReply = { code: '200', data }) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-3' } })
  host.open('chooseCity_win')
  host.reply(path, first)
  const frame = createChooseCityFrame(host.open('chooseCity_frm', {}, { session: true }))
  await frame.loaded
  await host.flush()
  return { host, ...frame }
}

describe('city list frame', () => {
  test('loads every city with the session, under the loading indicator', async () => {
    const { host, vm } = await openList()
    expect(host.requests[0]).toMatchObject({ path, form: { name: '' }, headers: { 'Auth-Token': 'tok-3' } })
    expect(vm.recomdList).toEqual(data.recomdList)
    expect(vm.areaList.map((g) => g.fullPYName)).toEqual(['G', 'X', 'Z'])
    expect(vm.localName).toBe('当前城市')
    expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
  })

  // Only a "200" touches the lists. In the last row the empty group list is taken over, giving 0
  // groups, while the empty recommended list is passed over. The wrong shape ends like a failure
  // without a message, with the fallback text.
  test.each([
    ['"101": the lists stay', { code: '101', msg: '没有' }, '暂无地区信息，请稍后再试！', 3],
    ['another code with a message', { code: '500', msg: '服务繁忙' }, '服务繁忙', 3],
    ['another code without one', { code: '500', msg: '' }, '查询异常，请稍后再试！', 3],
    ['a "200" of the wrong shape', { code: '200', data: [] }, '查询异常，请稍后再试！', 3],
    ['an empty recommended list keeps the old one', { code: '200', data: { recomdList: [], areaList: [] } }, undefined, 0],
  ] as [string, ScriptedReply, string | undefined, number][])('a search answered with %s', async (_n, reply, toast, groups) => {
    const { host, vm } = await openList()
    host.reply(path, reply)
    host.port.events.send('city_search', { name: '州' })
    await host.flush()
    expect(host.requests.at(-1)?.form).toEqual({ name: '州' })
    expect(vm.serName).toBe('州')
    expect(vm.recomdList).toEqual(data.recomdList)
    expect(vm.areaList).toHaveLength(groups)
    expect(host.toasts).toEqual(toast ? [{ text: toast, throttled: true }] : [])
  })

  test('a reply for an older name never replaces the newer one\'s', async () => {
    const { host, vm } = await openList()
    host.hold(path)
    const groupOf = (name: unknown) => (name === '州' ? { fullPYName: 'G', areaList: [guangzhou] } : { fullPYName: 'X', areaList: [xian] })
    // Each reply is built from the name in its own request, so the result shows which search won,
    // whatever order the replies are let through.
    for (let i = 0; i < 2; i++) host.reply(path, (req) => ({ code: '200', data: { areaList: [groupOf(req.form.name)] } }))
    host.port.events.send('city_search', { name: '州' })
    host.port.events.send('city_search', { name: '西' })
    // The reply for 西 is let through first and the one for 州 after it; the second must then change
    // nothing.
    host.release(2)
    await host.flush()
    host.release(1)
    await host.flush()
    expect(vm.areaList.map((g) => g.fullPYName)).toEqual(['X'])
  })

  // The recommended city carries two names, and the event takes the outer one, 西安市, not 西安 from
  // `area`. A refused city sends no event and leaves the window open for another choice.
  test.each([
    ['an open city row', xian, [{ name: 'city_choose', payload: { id: '2472', name: '西安市' } }], undefined],
    ['an open city whose flag is text', { id: '2473', name: '咸阳市', openFlg: '1' }, [{ name: 'city_choose', payload: { id: '2473', name: '咸阳市' } }], undefined],
    ['a recommended city', data.recomdList[0], [{ name: 'city_choose', payload: { id: '2472', name: '西安市' } }], undefined],
    ['a city not open', guangzhou, [], '该城市暂未开通，请稍后再试！'],
  ])('choosing %s', async (_n, city, events, toast) => {
    const { host, choose } = await openList()
    choose(city)
    await host.flush()
    expect(host.events).toEqual(events)
    expect(host.isOpen('chooseCity_win')).toBe(toast !== undefined)
    expect(host.toasts).toEqual(toast ? [{ text: toast, throttled: true }] : [])
  })

  // A letter is looked up among the groups loaded, not in the whole alphabet: A has no group here,
  // so the view stays where it is and a toast appears.
  test.each([
    ['Z', { kind: 'group', key: 'Z', offset: 46 }, undefined],
    ['X', { kind: 'group', key: 'X', offset: 46 }, undefined],
    ['A', undefined, '找到城市，请重新选择！'],
  ])('the letter %s', async (letter, target, toast) => {
    const { host, vm, jumpTo } = await openList()
    jumpTo(letter)
    await host.flush()
    expect(vm.scrollTo).toEqual(target)
    expect(host.toasts).toEqual(toast ? [{ text: toast, throttled: true }] : [])
  })

  // The row number runs on across groups: 西安 is the second city under X but row 2 overall, after
  // 广州市 and 咸阳市. Row 0 is a real hit and must not be taken for none. The empty name needs its own
  // check, since every city name contains the empty text and the view would jump to row 0.
  test.each([
    ['西安', 2],
    ['中卫', 3],
    ['州', 0],
    ['拉萨', undefined],
    ['', undefined],
  ])('finding %j scrolls to city row %s after 300 ms, the header\'s height below the top', async (name, row) => {
    const { host, vm } = await openList()
    // Only the scrolling event is sent, so no reload replaces the rows while the 300 ms run.
    host.port.events.send('city_search_name', { name })
    await host.advance(299)
    expect(vm.scrollTo).toBeUndefined()
    await host.advance(1)
    expect(vm.scrollTo).toEqual(row === undefined ? undefined : { kind: 'city', key: row, offset: 64 })
  })
})

test('each key release in the city search box sends the name twice over and closes the keyboard', () => {
  const host = testHost()
  const { keyUp } = createChooseCityWindow(host.open('chooseCity_win'))
  keyUp('西')
  // The order matters: the frame looks for the name in the rows it holds when the first event
  // comes, before the second one starts a reload.
  expect(host.events).toEqual([
    { name: 'city_search_name', payload: { name: '西' } },
    { name: 'city_search', payload: { name: '西' } },
  ])
  expect(host.native.keyboard.hidden).toBe(1)
})
