/*
 * Connects to the push stream of a listening test app and follows notifications from the call that
 * sends them to the text on the wire. The first group covers delivery, refusals, cleanup after a
 * closed connection and named live events; the second uses the hub alone, without a server. Stream
 * tests share one order: open, wait for the connected comment, start reading for the wanted piece,
 * then send.
 */
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notifyUser, PushHub } from '../src/core/push.js'
import { createTestApp, type SignedUp, type TestApp } from './helpers.js'

let t: TestApp
let user: SignedUp
let base: string
beforeEach(async () => {
  t = await createTestApp()
  user = await t.signUp('13800138000')
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterEach(async () => {
  await t.close()
})

function open(query: string): Promise<IncomingMessage> {
  // Resolves when the headers arrive, with the body still open, so the caller has to destroy or
  // drain the response.
  return new Promise((resolve, reject) => get(`${base}/cargoweb/push/stream?${query}`, resolve).on('error', reject))
}

/** Resolves with the stream text once it contains the wanted piece. */
function readUntil(res: IncomingMessage, wanted: string): Promise<string> {
  return new Promise((resolve) => {
    // The wanted piece may be split over chunks, so the text is gathered and searched as a whole.
    // Each call starts empty and sees only what arrives after it. If the piece never comes, the
    // promise stays pending and the test times out.
    let seen = ''
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      seen += chunk
      if (seen.includes(wanted)) resolve(seen)
    })
  })
}

describe('push stream', () => {
  // The user's id is known only once he has signed up, so the table holds a placeholder that the
  // test fills in.
  it.each(['vltr13800138000', 'vltr{id}'])('delivers a notification to the alias %s', async (aliasPattern) => {
    const alias = aliasPattern.replace('{id}', String(user.userId))
    const res = await open(`alias=${alias}&token=${user.token}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/event-stream')
    await readUntil(res, ': connected')
    // Reading starts before the notification is sent, so its chunk cannot go by unseen.
    const text = readUntil(res, 'data: ')
    const msgId = await notifyUser(t.deps, user.userId, { title: '订单通知', content: '司机已接单' })
    const event = JSON.parse(/data: (.*)\n/.exec(await text)![1])
    // The id is a number in the database but a string among the extras.
    expect(event).toMatchObject({ title: '订单通知', content: '司机已接单', extras: { msgId: String(msgId) } })
    const stored = await t.deps.db.selectFrom('messages').select(['user_id', 'title']).where('id', '=', msgId).executeTakeFirst()
    expect(stored).toEqual({ user_id: user.userId, title: '订单通知' })
    res.destroy()
  })

  // A valid token with someone else's alias gives 403, while a missing or unknown token gives 401.
  // The word own stands for the real token, which does not exist yet when the table is built.
  it.each([
    ['another user\'s alias', 'vltr13900000000', 'own', 403],
    ['no token', 'vltr13800138000', '', 401],
    ['a forged token', 'vltr13800138000', 'a'.repeat(64), 401],
  ])('refuses %s', async (_name, alias, token, status) => {
    const res = await open(`alias=${alias}&token=${token === 'own' ? user.token : token}`)
    expect(res.statusCode).toBe(status)
    // Draining the refusal's body lets its connection be released before the server closes.
    res.resume()
  })

  it('forgets a subscriber when its connection closes', async () => {
    const alias = 'vltr' + user.userId
    const res = await open(`alias=${alias}&token=${user.token}`)
    await readUntil(res, ': connected')
    expect(t.deps.push.subscriberCount(alias)).toBe(1)
    expect(t.deps.streams.has(user.userId)).toBe(true)
    res.destroy()
    // the server learns of the close a moment later
    await vi.waitFor(() => expect(t.deps.push.subscriberCount(alias)).toBe(0))
    expect(t.deps.streams.has(user.userId)).toBe(false)
  })

  it('carries live data as named events, which a plain message handler never gets, to the user\'s streams only', async () => {
    const other = await t.signUp()
    const mine = await open(`alias=vltr${user.userId}&token=${user.token}`)
    const theirs = await open(`alias=vltr${other.userId}&token=${other.token}`)
    await Promise.all([readUntil(mine, ': connected'), readUntil(theirs, ': connected')])
    let theirText = ''
    // Attached after the connected comment, so it collects only what is sent from here on.
    theirs.on('data', (chunk: string) => (theirText += chunk))
    // A blank line ends an event, so the text is complete at that point. The exact comparison
    // below also shows that nothing else was sent along with it.
    const text = readUntil(mine, '\n\n')
    t.deps.streams.send(user.userId, 'driverPosition', { orderId: 7, longitude: 108.9 })
    expect(await text).toBe('event: driverPosition\ndata: {"orderId":7,"longitude":108.9}\n\n')
    // a message sent to the other user after it arrives after it: had he been sent the event, it would be before
    const after = readUntil(theirs, 'data: ')
    await notifyUser(t.deps, other.userId, { title: 't', content: 'c' })
    await after
    expect(theirText).not.toContain('driverPosition')
    mine.destroy()
    theirs.destroy()
  })
})

describe('push hub', () => {
  it('delivers once to a listener bound under both aliases, and to nobody else', () => {
    const hub = new PushHub()
    const got: string[] = []
    // One function object is bound under both aliases. A publish to the two must call it once, not
    // once per alias.
    const both = (e: { content: string }) => got.push('both:' + e.content)
    hub.subscribe('vltr1', both)
    hub.subscribe('vltr138', both)
    hub.subscribe('vltr2', (e) => got.push('other:' + e.content))
    hub.publish(['vltr1', 'vltr138'], { title: 't', content: 'x' })
    // Checked without waiting, so the hub has to call its listeners within publish itself.
    expect(got).toEqual(['both:x'])
  })
})
