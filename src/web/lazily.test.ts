/*
 * Feeds lazily a list of prepared loads, one failing and two succeeding, and counts how many are
 * used.
 */
import { expect, test } from 'vitest'
import { lazily } from './lazily'

test('loads once for every use, and again only after a failed load', async () => {
  const answers: (() => Promise<string>)[] = [
    () => Promise.reject(new Error('offline')),
    () => Promise.resolve('loaded'),
    () => Promise.resolve('loaded twice'),
  ]
  let loads = 0
  const get = lazily(() => answers[loads++]())
  await expect(get()).rejects.toThrow('offline')
  // Both calls share the second load; a third would answer 'loaded twice'.
  expect(await Promise.all([get(), get()])).toEqual(['loaded', 'loaded'])
  expect(await get()).toBe('loaded')
  expect(loads).toBe(2)
})
