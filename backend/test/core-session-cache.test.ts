/*
 * Tests the in-memory session cache alone, then as two servers use it over one database file and
 * one bus. The first half moves time through `now`, which the injected clock reads, and judges a
 * change by which hashes still give a user. The second half changes something through one server
 * and asks the other. The other server must be asked once before the change, or it would hold
 * nothing that could go stale.
 */
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localBus } from '../src/core/bus.js'
import type { UserRow } from '../src/core/session.js'
import { SessionCache } from '../src/core/sessionCache.js'
import { buildServer } from '../src/server.js'
import { base64, createTestApp, type SignedUp, type TestApp } from './helpers.js'

describe('the session cache', () => {
  let now = 1_000_000
  // Reads the variable at call time, so assigning `now` later moves the cache's idea of time too.
  const clock = () => now
  const user = (id: number) => ({ id, nick_name: `user ${id}` }) as UserRow
  // An entry that was dropped, expired or grew too old reads the same here: undefined.
  const held = (cache: SessionCache, hash: string) => cache.get(hash, now)?.id
  let cache: SessionCache
  beforeEach(() => {
    now = 1_000_000
    // Three entries are put below, so the cache starts full and one more put has to push one out.
    // The table expects the first one put, a1, to go.
    cache = new SessionCache(clock, { maxEntries: 3, maxAgeMs: 30_000, quietMs: 10_000 })
    cache.put('a1', { user: user(1), expiresAt: now + 60_000, readAt: now })
    cache.put('a2', { user: user(1), expiresAt: now + 60_000, readAt: now })
    cache.put('b1', { user: user(2), expiresAt: now + 60_000, readAt: now })
  })

  // The expected ids stand in the order a1, a2, b1. User 1 holds two sessions, so a row can tell
  // the end of one session from the end of all of them.
  it.each([
    ['one session ends', () => cache.ended({ userId: 1, token: 'a1' }), [undefined, 1, 2]],
    ['a hash named with another user is not dropped', () => cache.ended({ userId: 2, token: 'a1' }), [1, 1, 2]],
    ['all sessions of a user end', () => cache.ended({ userId: 1 }), [undefined, undefined, 2]],
    ['all but one end', () => cache.ended({ userId: 1, kept: 'a2' }), [undefined, 1, 2]],
    ['the user changes', () => cache.userChanged(1), [undefined, undefined, 2]],
    ['the sessions expire', () => (now += 60_000), [undefined, undefined, undefined]],
    ['the entries grow old', () => (now += 30_000), [undefined, undefined, undefined]],
    ['a fourth session comes', () => cache.put('c1', { user: user(3), expiresAt: now + 60_000, readAt: now }), [undefined, 1, 2]],
  ])('serves only what is still true when %s', (_name, change, expected) => {
    change()
    expect(['a1', 'a2', 'b1'].map((hash) => held(cache, hash))).toEqual(expected)
  })

  it('keeps nothing of a user read before or shortly after an ending, which may not have committed yet', () => {
    const readAt = now
    // The ending comes 5 ms after the read, so the put that follows carries a row older than the
    // ending and must not bring the session back.
    now += 5
    cache.ended({ userId: 1 })
    cache.put('a1', { user: user(1), expiresAt: now + 60_000, readAt })
    // Only 9,000 of the 10,000 quiet milliseconds have passed, so even a row read just now is not
    // kept.
    now += 9_000
    cache.put('a2', { user: user(1), expiresAt: now + 60_000, readAt: now })
    expect([held(cache, 'a1'), held(cache, 'a2')]).toEqual([undefined, undefined])
    // Exactly 10,000 ms after the ending the quiet time is over, so the boundary itself already
    // lets a put through.
    now += 1_000
    cache.put('a2', { user: user(1), expiresAt: now + 60_000, readAt: now })
    expect(held(cache, 'a2')).toBe(1)
  })
})

describe('sessions held in memory by two workers on one bus', () => {
  let t: TestApp
  let other: FastifyInstance
  let user: SignedUp
  beforeEach(async () => {
    // Both servers need the same bus object, since a change made on one reaches the other's memory
    // through it.
    const bus = localBus()
    t = await createTestApp({ bus })
    // Sharing the clock lets one `t.advance` age the sessions on both servers.
    other = await buildServer({ dbPath: join(t.dataDir, 'veltra.db'), dataDir: t.dataDir, clock: t.deps.clock, settings: t.deps.settings, bus })
    user = await t.signUp()
  })
  afterEach(async () => {
    // This server works inside the data directory of `t`, so it closes first.
    await other.close()
    await t.close()
  })

  const onOther = async (path: string, token: string, fields: Record<string, string> = {}) => {
    const res = await other.inject({
      method: 'POST',
      url: '/cargoweb/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
      payload: new URLSearchParams(fields).toString(),
    })
    return res.json() as { code: string; data: { nickName?: string; checkState?: number } }
  }
  // Opens a second session for the same user, so that the password change comes from a session
  // other than `user.token`.
  const login = async () =>
    ((await t.call('/app/appUser/login', { loginName: user.phone, password: base64(user.password) })).data as { tokenId: string }).tokenId

  it.each([
    ['a sign-out', async () => void (await t.call('/app/appUser/logout', {}, user.token))],
    ['a password change from another session', async () =>
      void (await t.call('/app/appUser/changePassword', { oldPasswd: base64(user.password), newPasswd: base64('changed-1') }, await login()))],
    ['expiry', async () => void t.advance(31 * 24 * 60 * 60 * 1000)],
  ])('a session the other worker holds ends there at once: %s', async (_name, end) => {
    // Makes the other server look the session up while it is still good; the 100 expected
    // afterwards means not signed in.
    expect((await onOther('/app/appUser/findUser', user.token)).code).toBe('200')
    await end()
    expect((await onOther('/app/appUser/findUser', user.token)).code).toBe('100')
  })

  it('a profile change reaches the other worker\'s signed-in calls at once, and the changing session stays', async () => {
    // This first read matters: it gives the other server the old name to forget.
    expect((await onOther('/app/appUser/findUser', user.token)).data.nickName).not.toBe('王先生')
    expect((await t.call('/app/appUser/updateUserInfo', { nickName: '王先生' }, user.token)).code).toBe('200')
    expect((await onOther('/app/appUser/findUser', user.token)).data.nickName).toBe('王先生')
    // past the quiet time after a change, the other worker holds the row again
    t.advance(11_000)
    expect((await onOther('/app/appUser/findUser', user.token)).data.nickName).toBe('王先生')
    // The session that makes the change stays signed in, so the 400 below speaks of the old
    // password; a lapsed session would answer 100.
    await t.call('/app/appUser/changePassword', { oldPasswd: base64(user.password), newPasswd: base64('changed-1') }, user.token)
    // the old password no longer counts for a second change from the same session
    expect((await onOther('/app/appUser/changePassword', user.token, { oldPasswd: base64(user.password), newPasswd: base64('changed-2') })).code).toBe('400')
  })
})
