/*
 * Covers the message centre, the message detail, the news list and the news detail, with the host
 * recording requests, toasts and opened windows. Each test opens a frame with a signed-in user,
 * answers its requests one by one and compares the view model with that record. The two lists
 * share the paging helper but configure it differently, so similar replies are expected to end
 * differently: messages report failures and can reach a final end, news does neither.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createMessageFrame } from './message'
import { createMessageDetailFrame } from './messageDetail'
import { createInforListFrame } from './inforList'
import { createInforDetailFrame } from './inforDetail'
import { homePages } from './homePages'

/**
 * The id is a number, as a server may send it; the records turn it into text, so expectations
 * compare with String(id). viewState '0' is a message not yet read.
 */
const msg = (id: number) => ({ id, createDate: '2024-01-15 09:00', theme: `T${id}`, content: `C${id}`, viewState: '0' })
/**
 * Consecutive ids starting at from: page(11, 3) gives 11, 12 and 13.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => msg(from + i))

/**
 * The session flag comes from the real page list, so the token checks below also cover that list.
 * A frame name that is not in it opens without a session.
 */
function open(frame: string, params: Record<string, unknown> = {}) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
  const session = homePages[`my/${frame}` as keyof typeof homePages]?.session
  return { host, ctx: host.open(frame, params, { session }) }
}

/**
 * Returns the forms sent to the path, in the order they were sent.
 */
const listPaths = (host: ReturnType<typeof testHost>, path: string) =>
  host.requests.filter((r) => r.path === path).map((r) => r.form)

describe('message centre', () => {
  test('pages with the session, one page out at a time, under the indicator', async () => {
    const { host, ctx } = open('message_frm')
    const { vm, paging } = createMessageFrame(ctx)
    // The first page is still out, as creating the frame started it. This call must send nothing,
    // which the two entries in the request list confirm.
    void paging.more()
    host.reply('/app/appUser/findMsgList', { code: '200', data: page(1, 10) })
    await host.flush()
    void paging.more()
    host.reply('/app/appUser/findMsgList', { code: '200', data: page(11, 3) })
    await host.flush()
    // lastNum is the number of records already held: 0 at first, then 10 after the first full
    // page.
    expect(listPaths(host, '/app/appUser/findMsgList')).toEqual([{ lastNum: '0', loadSize: '10' }, { lastNum: '10', loadSize: '10' }])
    expect(host.requests[0].headers['Auth-Token']).toBe('tok')
    expect(vm.newsData.map((m) => m.id)).toEqual(page(1, 13).map((m) => String(m.id)))
    // The second page brought 3 records instead of 10, and still the list does not count as
    // finished; only the server's '101' ends it.
    expect(paging.state).toBe('idle')
    expect(host.progress.history).toEqual([
      { shown: true, title: '加载中...', modal: false }, { shown: false },
      { shown: true, title: '加载中...', modal: false }, { shown: false },
    ])
  })

  test('"101" marks the end for good: "暂无更多消息" shows and later bottoms send nothing', async () => {
    const { host, ctx } = open('message_frm')
    const { paging } = createMessageFrame(ctx)
    host.reply('/app/appUser/findMsgList', { code: '101', msg: '暂无更多消息' })
    await host.flush()
    // Would send a second request if the end were not final for this opening of the screen.
    await paging.more()
    expect(paging.state).toBe('done')
    expect(host.requests).toHaveLength(1)
    expect(host.toasts).toEqual([])
  })

  // None of these replies may count as the end. A server message is shown as it stands, a missing
  // one or malformed data gives the fixed text, an empty page stays silent, and code '100' opens
  // the login window instead of a toast.
  test.each([
    { what: 'an empty page', reply: { code: '200', data: [] }, toast: undefined, login: false },
    { what: 'a refusal with a message', reply: { code: '500', msg: '服务繁忙' }, toast: '服务繁忙', login: false },
    { what: 'a refusal without one', reply: { code: '500' }, toast: '消息查询失败，请稍后再试！', login: false },
    { what: 'a malformed page', reply: { code: '200', data: 'x' }, toast: '消息查询失败，请稍后再试！', login: false },
    { what: 'no session', reply: { code: '100' }, toast: undefined, login: true },
    { what: 'no connection', reply: 'offline' as const, toast: '消息查询失败，请稍后再试！', login: false },
  ])('$what appends nothing and leaves no end mark; the list keeps working at the next scroll', async ({ reply, toast, login }) => {
    const { host, ctx } = open('message_frm')
    const { vm, paging } = createMessageFrame(ctx)
    host.reply('/app/appUser/findMsgList', reply === 'offline' ? host.failure('offline') : reply)
    await host.flush()
    expect(vm.newsData).toEqual([])
    expect(paging.state).not.toBe('done')
    expect(host.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    expect(host.opened.map((w) => w.page)).toEqual(login ? ['my/login_win'] : [])
    expect(host.progress.shown).toBe(false)
    host.reply('/app/appUser/findMsgList', { code: '200', data: page(1, 2) })
    await paging.more()
    expect(vm.newsData).toHaveLength(2)
    // The second request asks from 0 again, because a page that brought nothing does not move the
    // position.
    expect(listPaths(host, '/app/appUser/findMsgList').map((f) => f.lastNum)).toEqual(['0', '0'])
  })

  test('a tapped card is marked read and opens its detail', async () => {
    const { host, ctx } = open('message_frm')
    const { vm, openMessage } = createMessageFrame(ctx)
    host.reply('/app/appUser/findMsgList', { code: '200', data: page(1, 2) })
    await host.flush()
    // The record passed in is the list's own, so setting its viewState updates the card without
    // loading the list again.
    openMessage(vm.newsData[1])
    expect(vm.newsData.map((m) => m.viewState)).toEqual(['0', '1'])
    expect(host.opened).toMatchObject([{ name: 'messageDetail_win', page: 'my/messageDetail_win', params: { msgId: '2' } }])
  })
})

describe('message detail', () => {
  test('loads the message by id with the session', async () => {
    const { host, ctx } = open('messageDetail_frm', { msgId: '42' })
    const { vm } = createMessageDetailFrame(ctx)
    host.reply('/app/appUser/findMsgDetail', { code: '200', data: { theme: 'T', createDate: 'D', content: 'C', descript: 'X' } })
    await host.flush()
    expect(host.requests[0]).toMatchObject({ path: '/app/appUser/findMsgDetail', form: { id: '42' }, headers: { 'Auth-Token': 'tok' } })
    expect(vm.newsData).toEqual({ theme: 'T', createDate: 'D', content: 'C', descript: 'X' })
    expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
  })

  // The message 'x' of the second row is not shown; this screen uses its fixed text. In the third
  // row the code is '200' but an array does not fit the record, so it counts as a failure.
  test.each([
    { reply: { code: '101' }, toast: '消息不存在，请稍后再试', login: false },
    { reply: { code: '500', msg: 'x' }, toast: '消息详情查询失败，请稍后再试', login: false },
    { reply: { code: '200', data: [] }, toast: '消息详情查询失败，请稍后再试', login: false },
    { reply: { code: '100' }, toast: undefined, login: true },
  ])('code $reply.code shows $toast', async ({ reply, toast, login }) => {
    const { host, ctx } = open('messageDetail_frm', { msgId: 7 })
    const { vm } = createMessageDetailFrame(ctx)
    host.reply('/app/appUser/findMsgDetail', reply)
    await host.flush()
    expect(vm.newsData).toBeUndefined()
    expect(host.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    expect(host.opened.map((w) => w.page)).toEqual(login ? ['my/login_win'] : [])
  })

  test('an empty id sends nothing', () => {
    const { host, ctx } = open('messageDetail_frm', { msgId: '' })
    createMessageDetailFrame(ctx)
    expect(host.requests).toEqual([])
  })
})

const item = (id: number) => ({ id, infoImg: `/upload/${id}.png`, title: `N${id}`, infoAbstract: '' })

describe('news list', () => {
  test('pages of ten with the session; a pull starts again from 0 and replaces the list', async () => {
    const { host, ctx } = open('inforList_frm')
    const { vm, paging, picture } = createInforListFrame(ctx)
    host.reply('/app/appInformation/getInformationList', { code: '200', data: [1, 2].map(item) })
    await host.flush()
    // The array is evaluated from left to right, so both scrolls happen before the reply is given.
    // Only one request with lastNum '2' may result.
    await Promise.all([paging.more(), paging.more(), host.reply('/app/appInformation/getInformationList', { code: '200', data: [item(3)] })])
    host.reply('/app/appInformation/getInformationList', { code: '200', data: [item(5)] })
    await paging.refresh()
    expect(listPaths(host, '/app/appInformation/getInformationList')).toEqual([
      { lastNum: '0', loadSize: '10' }, { lastNum: '2', loadSize: '10' }, { lastNum: '0', loadSize: '10' },
    ])
    expect(host.requests[0].headers['Auth-Token']).toBe('tok')
    // Only item 5 is left: the refresh replaced items 1, 2 and 3 instead of adding to them.
    expect(vm.indexData.map((n) => n.id)).toEqual(['5'])
    expect(picture(vm.indexData[0])).toBe('http://veltra.test//upload/5.png')
  })

  test('a page that overtakes a refresh is dropped', async () => {
    const { host, ctx } = open('inforList_frm')
    const { vm, paging } = createInforListFrame(ctx)
    host.reply('/app/appInformation/getInformationList', { code: '200', data: [item(1)] })
    await host.flush()
    // Holding the answers keeps both requests out together. The older page is then released first,
    // and its item 2 must not reach the list although it arrives before the refresh has finished.
    host.hold('/app/appInformation/getInformationList')
    const stale = paging.more()
    const fresh = paging.refresh()
    host.reply('/app/appInformation/getInformationList', { code: '200', data: [item(2)] })
    host.reply('/app/appInformation/getInformationList', { code: '200', data: [item(9)] })
    host.release(1)
    host.release(2)
    await Promise.all([stale, fresh])
    expect(vm.indexData.map((n) => n.id)).toEqual(['9'])
  })

  // Unlike the message centre, '101' is no lasting end here, and a refusal's message is not shown.
  // All four replies leave the list able to ask again.
  test.each([
    { what: 'an empty page', reply: { code: '200', data: [] } },
    { what: 'the end', reply: { code: '101' } },
    { what: 'a refusal', reply: { code: '500', msg: 'x' } },
    { what: 'a malformed page', reply: { code: '200', data: {} } },
  ])('$what keeps the list and shows nothing; the next scroll asks again', async ({ reply }) => {
    const { host, ctx } = open('inforList_frm')
    const { vm, paging } = createInforListFrame(ctx)
    host.reply('/app/appInformation/getInformationList', reply)
    await host.flush()
    expect(vm.indexData).toEqual([])
    expect(host.toasts).toEqual([])
    expect(host.progress.shown).toBe(false)
    host.reply('/app/appInformation/getInformationList', { code: '200', data: [item(1)] })
    await paging.more()
    expect(vm.indexData).toMatchObject([{ id: '1' }])
  })

  test('a tapped item opens its detail', () => {
    const { host, ctx } = open('inforList_frm')
    // The first page is never answered, as opening an item needs only the record handed in.
    createInforListFrame(ctx).openNews({ id: '3', infoImg: '', title: '', infoAbstract: '' })
    expect(host.opened).toMatchObject([{ name: 'inforDetail_win', page: 'my/inforDetail_win', params: { infoId: '3' } }])
  })
})

// Failures stay silent here, unlike in the message detail: infoData just remains undefined. The
// content keeps its tags, and the numeric id 8 travels as the text '8'. The indicator must be
// hidden again in each case.
describe('news detail', () => {
  test.each([
    { reply: { code: '200', data: { title: 'T', createDate: 'D', content: '<p>C</p>' } }, shown: { title: 'T', createDate: 'D', content: '<p>C</p>' } },
    { reply: { code: '101', msg: '资讯不存在' }, shown: undefined },
    { reply: { code: '200', data: 'x' }, shown: undefined },
  ])('code $reply.code shows $shown and no toast', async ({ reply, shown }) => {
    const { host, ctx } = open('inforDetail_frm', { infoId: 8 })
    const { vm } = createInforDetailFrame(ctx)
    host.reply('/app/appInformation/getInformation', reply)
    await host.flush()
    expect(host.requests[0]).toMatchObject({ form: { infoId: '8' }, headers: { 'Auth-Token': 'tok' } })
    expect(vm.infoData).toEqual(shown)
    expect(host.toasts).toEqual([])
    expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
  })
})
