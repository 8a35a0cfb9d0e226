/*
 * Checks how a paged list reacts to the server's answers, and that it never falls into asking
 * without end. A helper builds the paging on a message screen and notes its end and failure
 * callbacks, while the host logs the `lastNum` of each request. `refresh` starts a round from 0,
 * `more` stands for the user's scroll, and `fillScreen` for the view asking by itself while its
 * bottom is visible. The busy flag, which blocks a second call while one is out, is tested last.
 */
import * as v from 'valibot'
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { createBusyFlag } from './busy'
import { createPaging, type PagingOptions } from './paging'

const path = '/app/appUser/findMsgList'
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

function listScreen(o: Partial<PagingOptions<number>> = {}) {
  const host = testHost()
  const ctx = host.open('message_frm')
  const said: string[] = []
  // The caller's options are spread last, so an explicit `end: undefined` replaces 'again' instead
  // of leaving it in place.
  const paging = createPaging(ctx, {
    path,
    item: v.number(),
    end: 'again',
    onEnd: () => said.push('end'),
    onFailure: (r) => said.push(r.kind === 'failure' ? r.failure.kind : r.code),
    ...o,
  })
  const sent = () => host.requests.filter((r) => r.path === path).map((r) => r.form.lastNum)
  return { host, paging, said, sent }
}

/**
 * A list whose bottom never leaves the screen: after every page it asks by itself, as the list
 * view does, until the helper declines. Returns how many pages it asked for.
 */
async function fillWhileInView(paging: { fillScreen(): Promise<void> }, host: ReturnType<typeof testHost>, limit = 20) {
  // The loop ends at the first `fillScreen` that sends nothing. The limit keeps an endless series
  // of asks from hanging the test: it shows up as a wrong count.
  const before = host.requests.length
  for (let i = 0; i < limit; i++) {
    const asked = host.requests.length
    await paging.fillScreen()
    if (host.requests.length === asked) break
  }
  return host.requests.length - before
}

describe('paging against what the server answers', () => {
  // Every row starts with records 1 to 10 held. Only "101" ends the list: a short or empty page
  // leaves it idle. A record that fails the item schema is skipped alone, so ['x', 11] adds one
  // and 11 are held, while data that is no list fails the whole page.
  test.each<{ what: string; reply: ScriptedReply; state: string; held: number; said: string[] }>([
    { what: 'a full page', reply: { code: '200', data: ids(11, 10) }, state: 'idle', held: 20, said: [] },
    { what: 'a short page (not the end)', reply: { code: 200, data: ids(11, 3) }, state: 'idle', held: 13, said: [] },
    { what: '"101"', reply: { code: '101', msg: '没有更多' }, state: 'done', held: 10, said: ['end'] },
    { what: 'an empty "200"', reply: { code: '200', data: [] }, state: 'idle', held: 10, said: [] },
    { what: 'a "200" without data', reply: { code: '200' }, state: 'idle', held: 10, said: [] },
    { what: 'unusable records', reply: { code: '200', data: ['x', 11] }, state: 'idle', held: 11, said: [] },
    { what: 'a refusal', reply: { code: '500', msg: '出错' }, state: 'error', held: 10, said: ['500'] },
    { what: 'a "200" that is no list', reply: { code: '200', data: { id: 1 } }, state: 'error', held: 10, said: ['malformed'] },
    { what: 'no connection', reply: testHost().failure('offline'), state: 'error', held: 10, said: ['offline'] },
  ])('$what after a page of ten: $state with $held held', async ({ reply, state, held, said }) => {
    const s = listScreen()
    s.host.reply(path, { code: '200', data: ids(1, 10) })
    await s.paging.refresh()
    s.host.reply(path, reply)
    await s.paging.more()
    expect(s.paging).toMatchObject({ state, records: [...ids(1, 10), ...(held > 10 ? [...ids(11, held - 10)] : [])] })
    expect(s.said).toEqual(said)
    expect(s.host.requests.map((r) => r.form)).toEqual([{ lastNum: '0', loadSize: '10' }, { lastNum: '10', loadSize: '10' }])
    // Each page shows and hides the indicator once, whatever the answer, so a failure cannot leave
    // it on screen.
    expect(s.host.progress.history).toEqual(Array(2).fill([{ shown: true, title: '加载中...', modal: false }, { shown: false }]).flat())
  })

  test('the next scroll after a failure, an empty page or the end asks again from the records held', async () => {
    const s = listScreen()
    s.host.reply(path, { code: '200', data: ids(1, 10) })
    await s.paging.refresh()
    // None of the first four replies adds a record, so all five scrolls ask from 10. With `end`
    // set to 'again' the end is not binding: a scroll after "101" asks once more, and a second
    // "101" is reported again.
    for (const reply of [{ code: '500' }, { code: '200', data: [] }, { code: '101' }, { code: '101' }, { code: '200', data: [11] }]) {
      s.host.reply(path, reply)
      await s.paging.more()
    }
    expect(s.sent()).toEqual(['0', '10', '10', '10', '10', '10'])
    expect(s.said).toEqual(['500', 'end', 'end'])
    expect(s.paging).toMatchObject({ state: 'idle', records: ids(1, 11) })
  })

  test('a final end asks no more; without an end mark "101" is a failed page like any other', async () => {
    const final = listScreen({ end: 'final' })
    final.host.reply(path, { code: '101' })
    await final.paging.refresh()
    await final.paging.more()
    expect([final.paging.state, final.sent()]).toEqual(['done', ['0']])

    const none = listScreen({ end: undefined })
    none.host.reply(path, { code: '101' })
    await none.paging.refresh()
    expect([none.paging.state, none.said]).toEqual(['error', ['101']])
  })

  test('one page out at a time: a scroll while one is out waits for it', async () => {
    const s = listScreen()
    s.host.hold(path)
    // The reply is scripted only after both calls, so the first page is surely still out when the
    // scroll comes. That scroll resolves with the first page and sends no request of its own.
    const first = s.paging.refresh()
    const second = s.paging.more()
    expect(s.paging.state).toBe('loading')
    s.host.reply(path, { code: '200', data: ids(1, 10) })
    s.host.release(path)
    await Promise.all([first, second])
    expect(s.sent()).toEqual(['0'])
  })

  test('a pull starts from 0; the page of the round before, answering late, is dropped', async () => {
    const s = listScreen()
    s.host.reply(path, { code: '200', data: ids(1, 10) })
    await s.paging.refresh()
    s.host.hold(path)
    const stale = s.paging.more()
    const fresh = s.paging.refresh()
    expect(s.paging.records).toEqual([])
    // Replies are used in the order scripted: the 500 goes to the old round's page and the four
    // records to the new one. The host counts requests from 0, so 1 is the stale page and 2 the
    // fresh one.
    s.host.reply(path, { code: '500' })
    s.host.reply(path, { code: '200', data: ids(1, 4) })
    s.host.release(1)
    await stale
    // the old round's failure says nothing and leaves the new round loading
    expect([s.paging.state, s.said]).toEqual(['loading', []])
    s.host.release(2)
    await fresh
    expect(s.paging).toMatchObject({ state: 'idle', records: ids(1, 4) })
    expect(s.sent()).toEqual(['0', '10', '0'])
  })
})

describe('no request loop', () => {
  test('a list whose bottom stays in view asks on until a page adds nothing, fails or ends, then waits', async () => {
    // Two pages of 3 and 2 records are followed by one that stops the filling, hence the cursors
    // 0, 3 and 5. The first request is the refresh, which leaves two for the view.
    for (const last of [{ code: '200', data: [] }, { code: '500' }, { code: '101' }, { code: '200' }]) {
      const s = listScreen()
      s.host.reply(path, { code: '200', data: ids(1, 3) })
      s.host.reply(path, { code: '200', data: ids(4, 2) })
      s.host.reply(path, last)
      // nothing more is scripted: one more ask would wait for ever
      await s.paging.refresh()
      expect(await fillWhileInView(s.paging, s.host)).toBe(2)
      expect(s.sent()).toEqual(['0', '3', '5'])
      expect(s.paging.state).not.toBe('loading')
    }
  })

  // `fillScreen` declines after a page that added nothing, while `more` still asks. Without that
  // difference an empty list, whose bottom is always in view, would send requests for ever.
  test('a page that adds nothing is never followed by another ask of its own, however often the view looks', async () => {
    const s = listScreen()
    s.host.reply(path, { code: '200', data: [] })
    await s.paging.refresh()
    expect(await fillWhileInView(s.paging, s.host)).toBe(0)
    // the user's scroll does ask, once per scroll
    s.host.reply(path, { code: '200', data: [] })
    await s.paging.more()
    expect(await fillWhileInView(s.paging, s.host)).toBe(0)
    expect(s.sent()).toEqual(['0', '0'])
  })
})

describe('busy flag', () => {
  test('a second trigger while a call is out does nothing; a failure releases the flag', async () => {
    const host = testHost()
    const ctx = host.open('confirm_frm')
    const busy = createBusyFlag()
    // No reply is scripted yet, so this call stays out while the second trigger is tried; the
    // failure scripted afterwards answers it.
    const first = busy.run(() => ctx.call('/app/appOrder/createOrder'))
    expect(await busy.run(() => ctx.call('/app/appOrder/createOrder'))).toBeUndefined()
    expect(host.requests).toHaveLength(1)
    host.reply('/app/appOrder/createOrder', host.failure('offline'))
    await first
    expect(busy.busy).toBe(false)
    void busy.run(() => ctx.call('/app/appOrder/createOrder'))
    // Counted without waiting: `run` calls `send` at once when the flag is free.
    expect(host.requests).toHaveLength(2)
  })
})
