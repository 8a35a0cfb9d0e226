/*
 * Checks that of several asks for the same question only the newest one's answer is used. Requests
 * are held on the host and released in a chosen order, so an older answer can arrive last.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type LoggedRequest } from '../host/test/testHost'
import { createNewestAnswer } from './newestAnswer'

const path = '/app/appOrder/estimateOrderPrice'

function estimates() {
  const host = testHost()
  const ctx = host.open('consignment_frm')
  const newest = createNewestAnswer()
  const taken: unknown[] = []
  // A superseded ask resolves undefined and is not recorded, so `taken` lists just the answers a
  // screen would use.
  const ask = (distance: number) =>
    newest.run(() => ctx.call(path, { distance })).then((r) => { if (r) taken.push(r.kind === 'reply' ? r.data : r.failure.kind) })
  return { host, newest, taken, ask }
}

describe('newest answer wins', () => {
  test.each([
    { order: 'in the order sent', release: [0, 1] },
    { order: 'newest first', release: [1, 0] },
  ])('of two asks answered $order, only the newest answer is taken', async ({ release }) => {
    const { host, taken, ask } = estimates()
    host.hold(path)
    const echo = (req: LoggedRequest) => ({ code: '200', data: req.form.distance })
    host.reply(path, echo)
    host.reply(path, echo)
    const done = [ask(5), ask(9)]
    for (const i of release) {
      host.release(i)
      await host.flush()
    }
    await Promise.all(done)
    expect(taken).toEqual(['9'])
    expect(host.requests.map((r) => r.form.distance)).toEqual(['5', '9'])
  })

  // A failed call resolves with a failure instead of rejecting, so it counts as an answer. `drop`
  // moves the counter from 2 to 3 while the second ask still holds 2, so its late reply is
  // discarded.
  test('a failure of the newest ask is taken too; a dropped question takes nothing', async () => {
    const { host, newest, taken, ask } = estimates()
    host.reply(path, host.failure('timeout'))
    await ask(5)
    host.hold(path)
    host.reply(path, { code: '200', data: 'late' })
    const late = ask(9)
    newest.drop()
    host.release(path)
    await late
    expect(taken).toEqual(['timeout'])
  })
})
