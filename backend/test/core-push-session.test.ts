/*
 * Opens real push streams over HTTP and checks when the server ends them: once their session is
 * over, or when one session opens more than its limit. A helper opens a stream and returns the
 * response with a small state object. Tests wait on its promise for streams that must end and read
 * its flag for those that must stay open. Time is the test app's own clock, which the expiry case
 * moves forward.
 */
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildServer } from '../src/server.js'
import { base64, createTestApp, type SignedUp, type TestApp } from './helpers.js'

let t: TestApp
let user: SignedUp
let base: string
beforeEach(async () => {
  t = await createTestApp({ settings: { streamCheckMs: 20 } })
  user = await t.signUp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterEach(() => t.close())

/** Opens the user's stream with the token; resolves once it is connected, with a flag set when it ends. */
async function openStream(token: string) {
  const res = await new Promise<IncomingMessage>((resolve, reject) =>
    get(`${base}/cargoweb/push/stream?alias=vltr${user.userId}&token=${token}`, resolve).on('error', reject))
  expect(res.statusCode).toBe(200)
  // An object, not a bare flag, so that callers see the change after they have taken it. The
  // resolved promise only fills the place until the real one is set below.
  const state = { ended: false, end: Promise.resolve() }
  res.setEncoding('utf8')
  // The first chunk shows that the stream is set up; ending the session earlier could miss it.
  await new Promise<void>((resolve) => res.once('data', () => resolve()))
  state.end = new Promise<void>((resolve) => res.on('end', () => { state.ended = true; resolve() }))
  // The end event comes only after the body has been read, so this handler keeps reading and drops
  // the data.
  res.on('data', () => {})
  return { res, state }
}

async function secondSession(): Promise<string> {
  const r = await t.call('/app/appUser/login', { loginName: user.phone, password: base64(user.password) })
  return (r.data as { tokenId: string }).tokenId
}

// The cases are functions because the app and the user do not exist yet when the table is built;
// they are looked up when the case runs.
it.each([
  ['sign-out', async () => { await t.call('/app/appUser/logout', {}, user.token) }],
  ['a password change from another device', async () => {
    const other = await secondSession()
    await t.call('/app/appUser/changePassword', { oldPasswd: base64(user.password), newPasswd: base64('changed-1') }, other)
  }],
  ['a password reset', async () => {
    t.advance(61_000)
    await t.call('/app/appUser/sendPasCode', { phone: user.phone })
    await t.call('/app/appUser/findPassword', { loginName: user.phone, code: (await t.lastSmsCode(user.phone)) ?? '', newPasswd: base64('reset-1') })
  }],
  ['expiry', async () => { t.advance(31 * 24 * 60 * 60 * 1000) }],
  ['sign-out in another worker', async () => {
    // A second server over the same database file, data directory and clock plays the other
    // worker. It closes before the wait, while the stream belongs to the first server, so that
    // server has to notice the sign-out itself.
    const worker = await buildServer({ dbPath: join(t.dataDir, 'veltra.db'), dataDir: t.dataDir, clock: t.deps.clock, settings: t.deps.settings })
    await worker.inject({ method: 'POST', url: '/cargoweb/app/appUser/logout', headers: { 'auth-token': user.token } })
    await worker.close()
  }],
])('ends the stream with its session: %s', async (_name, endSession) => {
  const { state } = await openStream(user.token)
  await endSession()
  // A stream that is never ended shows up here as a timeout, not as a failed comparison.
  await state.end
  expect(state.ended).toBe(true)
})

it('keeps the stream of the session that changed the password, and of other users', async () => {
  const { res, state } = await openStream(user.token)
  const other = await secondSession()
  const { state: otherState } = await openStream(other)
  await t.call('/app/appUser/changePassword', { oldPasswd: base64(user.password), newPasswd: base64('changed-1') }, user.token)
  await otherState.end
  // The other session's stream has already ended; 60 ms, three times the check interval set above,
  // gives a wrong close of this one time to show.
  await new Promise((resolve) => setTimeout(resolve, 60))
  expect(state.ended).toBe(false)
  res.destroy()
})

it('a session holds a few streams: a new one past the limit closes its oldest, other sessions keep theirs', async () => {
  // Opened before all the others, so a limit counted per user instead of per session would close
  // this one first.
  const other = await openStream(await secondSession())
  const streams = []
  // One after another, so that the first in the list is surely the oldest.
  for (let i = 0; i < t.deps.settings.streamsPerSession; i++) streams.push(await openStream(user.token))
  const newest = await openStream(user.token)
  await streams[0].state.end
  expect(streams.slice(1).map((s) => s.state.ended)).toEqual(streams.slice(1).map(() => false))
  expect([newest.state.ended, other.state.ended]).toEqual([false, false])
  for (const s of [...streams, newest, other]) s.res.destroy()
})
