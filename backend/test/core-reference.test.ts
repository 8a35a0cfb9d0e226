/*
 * Checks the in-memory cache of reference data, first alone with a hand-moved clock and counted
 * loads, then through the running app. Alone it shows when a value is reused, reloaded or dropped;
 * in the app it shows which changes reach clients without help and which need an invalidation.
 */
import { describe, expect, it } from 'vitest'
import { ReferenceCache } from '../src/core/reference.js'
import { createTestApp } from './helpers.js'

describe('reference data in memory', () => {
  it('loads once until it is invalidated or older than its age, and tells the listeners of an invalidation', async () => {
    let now = 0
    let loads = 0
    const cache = new ReferenceCache(() => now, 1000)
    const told: string[] = []
    cache.onInvalidate((name) => told.push(name))
    // Each load returns its own number, so the value read tells how many loads there have been.
    const read = () => cache.get('tariffs', async () => ++loads)
    expect([await read(), await read()]).toEqual([1, 1])
    // loaded and fresh: the data itself, so a caller can answer without waiting a turn
    expect(read()).toBe(1)
    cache.invalidate('tariffs')
    const reloading = read()
    expect(reloading).toBeInstanceOf(Promise)
    expect(await reloading).toBe(2)
    // The second load was made at time 0 with a maximum age of 1000. At 999 it is still served; at
    // exactly 1000 it counts as too old and load 3 follows.
    now += 999
    expect(await read()).toBe(2)
    now += 1
    expect(await read()).toBe(3)
    // Dropping forces a reload too, but tells no listener: the list still has only the one entry
    // from the invalidation.
    cache.drop('tariffs')
    expect(await read()).toBe(4)
    expect(told).toEqual(['tariffs'])
  })

  it('does not keep a failed load', async () => {
    const cache = new ReferenceCache()
    await expect(cache.get('x', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('x', async () => 'up')).toBe('up')
  })

  it("serves an operator's configuration change at once, and a tariff change after an invalidation", async () => {
    const t = await createTestApp()
    try {
      const phone = async () => (await t.call('/appConf/findBykey', { key: 'app_hz_phone' })).data
      expect(await phone()).toBe('400-800-2472')
      expect((await t.ops('POST', '/ops/api/config', { key: 'app_hz_phone', value: '400-000-0000' })).code).toBe('200')
      expect(await phone()).toBe('400-000-0000')

      const estimate = async () => (await t.call('/app/appOrder/estimateOrderPrice', { cityId: '2472', carTypeId: 1, distance: 1 })).data
      expect(await estimate()).toBe('30.00')
      // Written straight to the table, so nothing in the app learns of it and the cache has to be
      // invalidated by hand. 3500 cents then read as 35.00.
      await t.deps.db.updateTable('car_types').set({ starting_price_cents: 3500 }).where('id', '=', 1).execute()
      t.deps.reference.invalidate('consignment')
      expect(await estimate()).toBe('35.00')
    } finally {
      await t.close()
    }
  })
})
