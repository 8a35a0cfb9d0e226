import * as v from 'valibot'
import { describe, expect, test } from 'vitest'
import { listOf } from '../server/shape'
import { testHost } from '../host/test/testHost'
import { createBusyFlag } from './busy'
import { createPaging } from './paging'

const path = '/app/appUser/findMsgList'

function listScreen(loadSize?: number) {
  const host = testHost()
  const ctx = host.open('message_frm')
  const vm = { list: [] as number[] }
  const paging = createPaging({ records: () => vm.list, loadSize, load: (page) => ctx.call(path, { ...page }, { shape: listOf(v.number()) }) })
  return { host, vm, paging }
}

describe('paging', () => {
  test('sends the records held and the page size, appends pages, and reads "101" as the end', async () => {
    const { host, vm, paging } = listScreen()
    host.reply(path, { code: '200', data: [1, 2] })
    host.reply(path, { code: 200, data: [3, 'four'] })
    host.reply(path, { code: '101', msg: '没有更多' })
    await paging.refresh()
    await paging.more()
    const end = await paging.more()
    expect(vm.list).toEqual([1, 2, 3])
    expect(end?.end).toBe(true)
    expect(host.requests.map((r) => r.form)).toEqual([
      { lastNum: '0', loadSize: '10' }, { lastNum: '2', loadSize: '10' }, { lastNum: '3', loadSize: '10' },
    ])
  })

  test.each([
    { what: 'a page of records', reply: { code: '200', data: [1] }, empty: false },
    { what: 'an empty page', reply: { code: '200', data: [] }, empty: true },
    { what: 'a page of unusable records', reply: { code: '200', data: ['one'] }, empty: true },
    { what: 'the end', reply: { code: '101' }, empty: true },
    { what: 'a refusal', reply: { code: '500', msg: '出错' }, empty: true },
  ])('$what tells whether it added records (empty: $empty)', async ({ reply, empty }) => {
    const { host, paging } = listScreen()
    host.reply(path, reply)
    expect((await paging.more())?.empty).toBe(empty)
  })

  test('a refresh empties the list and starts from 0 with the screen\'s own page size', async () => {
    const { host, vm, paging } = listScreen(20)
    vm.list.push(7, 8)
    host.reply(path, { code: '200', data: [1] })
    await paging.refresh()
    expect(vm.list).toEqual([1])
    expect(host.requests[0].form).toEqual({ lastNum: '0', loadSize: '20' })
  })

  test('a page that answers after a later refresh is not mixed into the new list', async () => {
    const { host, vm, paging } = listScreen()
    vm.list.push(1)
    const stale = paging.more()
    const fresh = paging.refresh()
    host.reply(path, { code: '200', data: [2] })
    host.reply(path, { code: '200', data: [1] })
    expect(await stale).toBeUndefined()
    expect(await fresh).toMatchObject({ end: false })
    expect(vm.list).toEqual([1])
  })
})

describe('busy flag', () => {
  test('a second trigger while a call is out does nothing; a failure releases the flag', async () => {
    const host = testHost()
    const ctx = host.open('confirm_frm')
    const busy = createBusyFlag()
    const first = busy.run(() => ctx.call('/app/appOrder/createOrder'))
    expect(await busy.run(() => ctx.call('/app/appOrder/createOrder'))).toBeUndefined()
    expect(host.requests).toHaveLength(1)
    host.reply('/app/appOrder/createOrder', host.failure('offline'))
    await first
    expect(busy.busy).toBe(false)
    void busy.run(() => ctx.call('/app/appOrder/createOrder'))
    expect(host.requests).toHaveLength(2)
  })
})
