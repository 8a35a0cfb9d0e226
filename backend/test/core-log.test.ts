/*
 * Drives a test app whose logger writes into a string, then searches that string to see what the
 * log gives away and which lines a request leaves. The string is emptied and a new app built
 * around it before each test, so a test sees the lines of its own setup and calls, one JSON object
 * per line. Most calls are injected; push streams go through a real port, because an injected call
 * resolves only when the reply has ended and a stream stays open.
 */
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { base64, createTestApp, testOpsToken, type TestApp } from './helpers.js'

let t: TestApp
let log = ''
beforeEach(async () => {
  log = ''
  // The chunk is appended within the write call itself, so a test can read the string right after
  // a request. Without done() the stream would hold back every later chunk.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk)
      done()
    },
  })
  t = await createTestApp({ logger: true, logStream })
})
afterEach(async () => {
  await t.close()
})

it('keeps passwords, tokens and SMS codes out of the log', async () => {
  const user = await t.signUp('13800138000')
  const code = (await t.lastSmsCode('13800138000'))!
  const login = await t.call('/app/appUser/login', { loginName: user.phone, password: base64(user.password) })
  const token = (login.data as { tokenId: string }).tokenId
  await t.call('/app/appUser/findUser', {}, token)
  await t.app.inject({ method: 'GET', url: `/ops?token=${testOpsToken}` })
  await t.ops('GET', '/ops/api/sms')

  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (t.app.server.address() as AddressInfo).port
  // the query parser decodes the keys: every spelling of the key names the same token
  for (const key of ['token', '%74oken', 'TOKEN', 't%6Fk%65n']) {
    await new Promise<void>((resolve) =>
      get(`http://127.0.0.1:${port}/cargoweb/push/stream?alias=vltr13800138000&${key}=${token}`, (res) => {
        // The callback runs once the headers are in. The stream would stay open, so the client
        // closes it and goes on to the next spelling.
        res.destroy()
        resolve()
      }),
    )
  }
  await t.app.inject({ method: 'GET', url: `/ops?%74oken=${testOpsToken}&x=1` })

  expect(log).toContain('sms sent')
  // The mark is "[redacted]" in percent-encoded form, since it stands as a query value in a URL.
  expect(log).toContain('/cargoweb/push/stream?alias=vltr13800138000&token=%5Bredacted%5D')
  // Only the call with %74oken carried x=1, so this line proves that the escaped key was
  // recognised, is logged as plain token, and that the rest of the query survives.
  expect(log).toContain('/ops?token=%5Bredacted%5D&x=1')
  // The login sends the password in base64, so that form has to stay out of the log just like the
  // plain one.
  for (const secret of [user.password, base64(user.password), user.token, token, testOpsToken]) {
    expect(log).not.toContain(secret)
  }
  // digits of timestamps may contain the code; it must not stand on its own
  expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
})

it('logs an ordinary request once, when it is answered, with its status and time', async () => {
  await t.call('/app/appUser/findUser', {}, 'not-a-token')
  await t.app.inject({ method: 'GET', url: '/cargoweb/no/such/page' })

  const lines = log
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number })
  const about = (url: string) => lines.filter((l) => l.req?.url === url)
  // The path has a double slash because the call helper puts its prefix before a path that starts
  // with a slash. The bad token still gives status 200: a refusal travels in the body, not in the
  // HTTP status.
  for (const [url, method, statusCode] of [
    ['/cargoweb//app/appUser/findUser', 'POST', 200],
    ['/cargoweb/no/such/page', 'GET', 404],
  ] as const) {
    // The array must hold exactly one entry, so a second line for the same URL, such as one at the
    // start of the request, fails the test.
    expect(about(url)).toEqual([
      expect.objectContaining({ msg: 'request completed', req: expect.objectContaining({ method, url }), res: { statusCode }, responseTime: expect.any(Number) }),
    ])
  }
})

it('logs a long-lived stream when it starts as well, an ordinary call only when answered', async () => {
  const user = await t.signUp('13800138001')
  await t.call('/app/appUser/findUser', {}, user.token)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (t.app.server.address() as AddressInfo).port
  // The log keeps growing, so it is parsed afresh at each call, which lets the waiting below poll
  // it.
  const started = () => log.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { msg: string; req?: { url: string } }).filter((l) => l.msg === 'incoming request')
  const res = await new Promise<IncomingMessage>((resolve) => get(`http://127.0.0.1:${port}/cargoweb/push/stream?alias=vltr${user.phone}&token=${user.token}`, resolve))
  try {
    expect(res.statusCode).toBe(200)
    // the stream is still open: its start is in the log already, and no other call's is
    await vi.waitFor(() => expect(started()).toHaveLength(1))
    expect(started()[0].req?.url).toBe(`/cargoweb/push/stream?alias=vltr${user.phone}&token=%5Bredacted%5D`)
  } finally {
    // Closes the stream even when a check fails, so that it is not left open for the teardown.
    res.destroy()
  }
})

it('writes the completed line as the logger writes its own lines, and not when info is off', async () => {
  t.app.log.info('a line of the logger')
  // A raw quote, a backslash and a non-ASCII letter would need care in a JSON line. The logged URL
  // is expected to carry them as %22, a forward slash and %C3%A9, while the %22 already in the
  // query stays as it is.
  await t.app.inject({ method: 'GET', url: '/cargoweb/odd"path\\é?alias=a%22b&token=secret' })
  const lines = log.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>)
  const completed = lines.filter((l) => l.msg === 'request completed')
  expect(completed).toHaveLength(1)
  const [line] = completed
  // same leading fields, in the same order, as any other line of the logger
  const other = lines.find((l) => l.msg === 'a line of the logger')!
  // toEqual pays no attention to key order, so the order of level, time, pid and hostname is
  // compared on its own.
  expect(Object.keys(line).slice(0, 4)).toEqual(Object.keys(other).slice(0, 4))
  expect(line).toEqual({
    level: 30, time: expect.any(Number), pid: other.pid, hostname: other.hostname, reqId: expect.any(String),
    req: { method: 'GET', url: '/cargoweb/odd%22path/%C3%A9?alias=a%22b&token=%5Bredacted%5D', remoteAddress: '127.0.0.1' },
    res: { statusCode: 404 }, responseTime: expect.any(Number), msg: 'request completed',
  })

  log = ''
  // The completed line has level 30, which is info and lies below warn. The string was emptied
  // just before, so any text in it now comes from this request.
  t.app.log.level = 'warn'
  await t.app.inject({ method: 'GET', url: '/cargoweb/no/such/page' })
  expect(log).toBe('')
})
