import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { workerCount } from '../src/main.js'
import type { PushEvent } from '../src/core/push.js'
import { createPushRelay, relayedPushHub, type RelayDeliver } from '../src/core/pushRelay.js'

/** A primary and worker hubs wired by an in-memory channel that, like IPC, delivers later. */
function cluster(workers: number) {
  const inboxes: ((message: unknown) => void)[] = []
  const later = (fn: () => void) => setTimeout(fn, 0)
  const primary = createPushRelay((message: RelayDeliver) => {
    for (const deliver of inboxes) later(() => deliver(structuredClone(message)))
  })
  const hubs = Array.from({ length: workers }, () =>
    relayedPushHub({
      send: (message) => later(() => primary(structuredClone(message))),
      onMessage: (listener) => inboxes.push(listener),
    }),
  )
  return { hubs, primary, inbox: (i: number) => inboxes[i] }
}

/** Lets every hop of the channel run: each wait queues behind the timers the last hop set. */
const settle = async () => {
  for (let hop = 0; hop < 4; hop++) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('push relay across workers', () => {
  it('a publish in one worker reaches the subscribers of every worker once, numbered from one sequence', async () => {
    const { hubs } = cluster(3)
    const got: Record<string, PushEvent[]> = { a: [], b: [], other: [] }
    hubs[0].subscribe('vltr13800138000', (e) => got.a.push(e))
    // one client bound under both of its aliases
    const both = (e: PushEvent) => got.b.push(e)
    hubs[1].subscribe('vltr13800138000', both)
    hubs[1].subscribe('vltr7', both)
    hubs[2].subscribe('vltr13900139000', (e) => got.other.push(e))

    hubs[2].publish(['vltr13800138000', 'vltr7'], { title: '订单', content: '已接单', extras: { msgId: '4' } })
    hubs[0].publish(['vltr7'], { title: '订单', content: '已完成' })
    await settle()

    expect(got.a).toEqual([{ id: 1, title: '订单', content: '已接单', extras: { msgId: '4' } }])
    expect(got.b.map((e) => [e.id, e.content, e.extras])).toEqual([
      [1, '已接单', { msgId: '4' }],
      [2, '已完成', {}],
    ])
    expect(got.other).toEqual([])
  })

  it('ignores other traffic on the channel', async () => {
    const { hubs, primary, inbox } = cluster(1)
    const got: PushEvent[] = []
    hubs[0].subscribe('vltr7', (e) => got.push(e))
    for (const junk of [null, 'x', { type: 'veltra:listening', port: 1 }, { type: 'veltra:push-publish', aliases: 'vltr7' }]) {
      primary(junk)
    }
    // a publish echoed to a worker is not a delivery
    inbox(0)({ type: 'veltra:push-publish', aliases: ['vltr7'], msg: { title: 't', content: 'c' } })
    await settle()
    expect(got).toEqual([])
  })
})

describe('worker count', () => {
  // a demo start on a laptop: two workers at most, one on a single core
  const byDefault = Math.min(2, availableParallelism())
  it.each([
    [undefined, byDefault],
    ['', byDefault],
    ['1', 1],
    [' 6 ', 6],
  ])('WORKERS=%j gives %i', (value, expected) => {
    expect(workerCount({ WORKERS: value })).toBe(expected)
  })

  it.each(['0', '-2', '1.5', 'many'])('refuses WORKERS=%j', (value) => {
    expect(() => workerCount({ WORKERS: value })).toThrow(/WORKERS/)
  })
})
