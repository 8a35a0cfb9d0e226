/*
 * Tests the message bus between worker processes without starting any: each worker is an array of
 * listeners, and one relay plays the primary. Messages pass through setImmediate both ways, so
 * code relying on immediate delivery fails.
 */
import { expect, it } from 'vitest'
import { createBusRelay, workerBus } from '../src/core/ipcBus.js'

/** Workers wired to one primary's relay as cluster IPC wires them, delivering asynchronously. */
function workers(count: number) {
  const inboxes: ((message: unknown) => void)[][] = Array.from({ length: count }, () => [])
  const later = (fn: () => void) => setImmediate(fn)
  const relay = createBusRelay((message) => inboxes.forEach((inbox) => later(() => inbox.forEach((l) => l(message)))))
  return inboxes.map((inbox) =>
    workerBus({
      // The answer goes only to the inbox of the worker that asked, whereas published messages
      // reach all inboxes through the relay's broadcast.
      send: (message) => later(() => relay(message, (answer) => later(() => inbox.forEach((l) => l(answer))))),
      onMessage: (listener) => inbox.push(listener),
    }),
  )
}

it('a message published in one worker reaches every worker, the publisher included, and nothing else', async () => {
  const [a, b] = workers(2)
  const heard: string[] = []
  a.subscribe('sessions-ended', (m) => heard.push(`a ${JSON.stringify(m)}`))
  b.subscribe('sessions-ended', (m) => heard.push(`b ${JSON.stringify(m)}`))
  b.subscribe('reference', (m) => heard.push(`b reference ${JSON.stringify(m)}`))
  a.publish('sessions-ended', { userId: 7 })
  await expect.poll(() => heard.sort()).toEqual(['a {"userId":7}', 'b {"userId":7}'])
  expect(a.shared).toBe(true)
})

it('numbers a counter once across the workers', async () => {
  const buses = workers(3)
  const numbers = await Promise.all(buses.flatMap((bus) => [bus.next('push-id'), bus.next('push-id'), bus.next('other')]))
  // Each worker contributes push-id, push-id, other, so every third result belongs to the other
  // counter. Three workers must share 1 to 6 without repeats or gaps.
  const pushIds = numbers.filter((_, i) => i % 3 !== 2).sort((x, y) => x - y)
  expect(pushIds).toEqual([1, 2, 3, 4, 5, 6])
  expect(numbers.filter((_, i) => i % 3 === 2).sort()).toEqual([1, 2, 3])
})
