/// <reference types="node" />
import * as v from 'valibot'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testHost, type LoggedRequest } from '../host/test/testHost'
import { createFetchHttp, type FileSource } from '../web/http'
import { createBusyFlag, withProgress } from '../screen/busy'
import { startPayment } from '../screen/payment'
import { openLogin } from '../screen/session'
import { failText, codeIs } from './reply'
import { singleUploadTimeoutMs, storedPath } from './upload'

/**
 * One request as the server received it. Node lower-cases header names, hence 'auth-token' in the
 * checks for a header sent as 'Auth-Token'.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/** Answers by the raw request URL; '/never' does not answer at all. */
const answers: Record<string, (res: import('node:http').ServerResponse) => void> = {
  '/cargoweb//app/json': (res) => res.end(JSON.stringify({ code: 200, msg: '', data: { ok: 1 } })),
  '/cargoweb//app/text': (res) => res.end('<html>busy</html>'),
  '/cargoweb//app/list': (res) => res.end('[1,2]'),
  '/cargoweb//app/status': (res) => { res.statusCode = 502; res.end('<html>Bad Gateway</html>') },
  '/cargoweb//app/refused': (res) => { res.statusCode = 500; res.end(JSON.stringify({ code: '100', msg: '登录已过期' })) },
  '/cargoweb//pic/uploadPic?pathCode=103': (res) => res.end(JSON.stringify({ code: 0, filePath: 'upload/103/a' })),
}

let server: Server
let root: string
/**
 * Shared by the tests of this file and not emptied between them, so a test reads the newest entry
 * or compares lengths before and after its own call.
 */
const seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = req.url ?? ''
      // Logged before any answer goes out, so once a call has resolved its request is already
      // here, and an unanswered one is logged too.
      seen.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      if (url.startsWith('/cargoweb//app/never')) return
      // A URL without an entry gets a plain "200" with null data, which is enough for tests that
      // look only at the request. A mistyped key in `answers` therefore ends up here and does not
      // raise an error.
      const answer = answers[url] ?? ((r) => r.end(JSON.stringify({ code: '200', data: null })))
      answer(res)
    })
  })
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // `root` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(() => {
  // Drops connections that are kept alive or still wait for an answer; `close` alone would wait
  // for them to end.
  server.closeAllConnections()
  server.close()
})

/**
 * The content names the path it was read from, so the upload test can tell from the body that the
 * right file was sent.
 */
const files: FileSource = { read: async (path) => new Blob([`jpeg bytes of ${path}`], { type: 'image/jpeg' }) }

/**
 * A test host whose scripted HTTP is replaced by the fetch client, so calls really reach the
 * server above. The token is put in the stored preferences first and then loaded by the screen;
 * without `token` nothing is stored.
 */
function wired(o: { siteRoot?: string; token?: string; timeoutMs?: number } = {}) {
  const host = testHost({ siteRoot: o.siteRoot ?? root, prefs: o.token === undefined ? {} : { uservltrTokenId: o.token } })
  host.port.http = createFetchHttp({ files, defaultTimeoutMs: o.timeoutMs })
  const ctx = host.open('confirm_frm')
  ctx.token.load()
  return { host, ctx }
}

const last = () => seen[seen.length - 1]

describe('request envelope on the wire', () => {
  // The base ends in a slash, so a path with a leading slash yields '//' and one without yields
  // '/'. Both must arrive unmerged, as the keys of `answers` also expect.
  test.each([
    { path: '/app/appUser/findUser', url: '/cargoweb//app/appUser/findUser' },
    { path: 'app/appBack/saveBack', url: '/cargoweb/app/appBack/saveBack' },
  ])('$path is sent as built: $url', async ({ path, url }) => {
    const { ctx } = wired()
    await ctx.call(path)
    expect(last()).toMatchObject({ method: 'POST', url })
  })

  // An empty header and no header are different cases: with no token stored the header still goes
  // out as '', and only `session: false` removes it.
  test.each([
    { token: 'tok-9', session: undefined, header: 'tok-9' },
    { token: undefined, session: undefined, header: '' },
    { token: 'tok-9', session: false, header: undefined },
  ])('token $token, session $session: Auth-Token $header', async ({ token, session, header }) => {
    const { ctx } = wired({ token })
    await ctx.call('/app/appUser/login', {}, { session })
    expect(last().headers['auth-token']).toBe(header)
  })

  test('the form is UTF-8 URL-encoded with numbers in their shortest form and absent values left out', async () => {
    const { ctx } = wired()
    const list = JSON.stringify([{ imgUrl: 'upload/1', n: 2 }])
    // 0 and false must survive while null and undefined drop out, so a plain truthiness test on
    // the values would break this. The '&' and '=' in `areaName` would split the field if they
    // were not encoded.
    await ctx.call('/app/appOrder/createOrder', {
      distance: 12.345, zero: 0, big: 0.1 + 0.2, yes: true, no: false, none: null, missing: undefined,
      areaName: '西安市 雁塔区&x=1', list,
    })
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8')
    expect(Object.fromEntries(new URLSearchParams(last().body))).toEqual({
      distance: '12.345', zero: '0', big: '0.30000000000000004', yes: 'true', no: 'false', areaName: '西安市 雁塔区&x=1', list,
    })
  })

  test('a number code compares equal to its text; an empty msg gives the fallback', async () => {
    const { ctx } = wired()
    const reply = await ctx.call('/app/json')
    expect(codeIs(reply, '200')).toBe(true)
    expect(codeIs(reply, 200)).toBe(true)
    expect(reply).toMatchObject({ kind: 'reply', code: '200', data: { ok: 1 } })
    expect(failText(reply, '加载失败')).toBe('加载失败')
  })

  // The status here is 500, yet the reply is no failure, because the body parses as a JSON object.
  // The 502 page in the next table has no such body, so there the status is what gets reported.
  test('a JSON reply is the server\'s answer whatever its status: its msg and code are read', async () => {
    const { ctx } = wired()
    const reply = await ctx.call('/app/refused')
    expect(codeIs(reply, '100')).toBe(true)
    expect(failText(reply, '加载失败')).toBe('登录已过期')
  })

  test.each([
    { what: 'no connection', path: '/app/json', siteRoot: 'http://127.0.0.1:1/', failure: { kind: 'offline' } },
    { what: 'time-out', path: '/app/never', failure: { kind: 'timeout' } },
    { what: 'an error page with an error status', path: '/app/status', failure: { kind: 'http', status: 502 } },
    { what: 'body not JSON', path: '/app/text', failure: { kind: 'not-json' } },
    { what: 'JSON not an object', path: '/app/list', failure: { kind: 'not-object' } },
  ])('$what is a failure value that releases the indicator and the busy flag', async ({ path, siteRoot, failure }) => {
    // The short limit is for the '/app/never' row, which would otherwise hang on the silent
    // server; the other rows end by themselves.
    const { host, ctx } = wired({ siteRoot, timeoutMs: 100 })
    const busy = createBusyFlag()
    const reply = await busy.run(() => withProgress(ctx, { title: '保存中...', modal: true }, () => ctx.call(path)))
    expect(reply).toEqual({ kind: 'failure', failure })
    expect(reply && failText(reply, '订单提交失败')).toBe('订单提交失败')
    expect(busy.busy).toBe(false)
    // Exactly one show and one hide: a failed call must neither leave the modal indicator up nor
    // hide it twice.
    expect(host.progress.history).toEqual([{ shown: true, title: '保存中...', modal: true }, { shown: false }])
  })

  test('the upload sends one part "file", its query, no session header, and reads code 0', async () => {
    // A token is stored on purpose: the missing header then shows that an upload leaves it out
    // even when there is one to send.
    const { ctx } = wired({ token: 'tok-9' })
    const reply = await ctx.upload(`${ctx.basePath}/pic/uploadPic?pathCode=103`, { path: 'upload/0.5.jpg', type: 'image/jpeg' },
      { timeoutMs: singleUploadTimeoutMs })
    expect(storedPath(reply)).toBe('upload/103/a')
    expect(last().url).toBe('/cargoweb//pic/uploadPic?pathCode=103')
    expect(last().headers['auth-token']).toBeUndefined()
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The file name is the last segment of the path, with its inner dot kept: 'upload/0.5.jpg'
    // gives '0.5.jpg'. The blank line ends the part's headers, and the file's bytes follow.
    expect(last().body).toMatch(/name="file"; filename="0\.5\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\njpeg bytes of upload\/0\.5\.jpg/)
  })

  test('an upload whose working file is gone fails without sending', async () => {
    const host = testHost({ siteRoot: root })
    // The read rejects before there is anything to send; the caller gets the same 'offline' value
    // as for a lost connection, and the length of `seen` stays put.
    host.port.http = createFetchHttp({ files: { read: () => Promise.reject(new Error('gone')) } })
    const ctx = host.open('perfect_frm')
    const before = seen.length
    expect(await ctx.upload(`${ctx.basePath}/pic/uploadPic?pathCode=101`, { path: 'upload/x.jpg' }))
      .toEqual({ kind: 'failure', failure: { kind: 'offline' } })
    expect(seen).toHaveLength(before)
  })

  test('an upload past its own time limit is a time-out', async () => {
    const { ctx } = wired()
    // `wired` is given no default limit here, so the 50 ms passed with this call is what must end
    // it.
    const reply = await ctx.upload(`${ctx.basePath}/app/never`, { path: 'upload/1.jpg' }, { timeoutMs: 50 })
    expect(reply).toEqual({ kind: 'failure', failure: { kind: 'timeout' } })
  })

  test('the payment start puts everything in the query, sends an empty form and the session', async () => {
    const { ctx } = wired({ token: 'tok-9' })
    await startPayment(ctx, `${ctx.basePath}/payment/paymentPay/payOrder?paymentType=1&payTradeId=77`, v.unknown())
    // `bestPayType=2` is joined on with '&', which works because the start address already carries
    // a query.
    expect(last()).toMatchObject({ url: '/cargoweb//payment/paymentPay/payOrder?paymentType=1&payTradeId=77&bestPayType=2', body: '' })
    expect(last().headers['auth-token']).toBe('tok-9')
  })
})

describe('replies on the test host', () => {
  // A path counts only with code 0, as number or text, and when it is not empty; code 1 yields
  // undefined even though a `filePath` came along.
  test.each([
    { body: { code: 0, filePath: 'a' }, path: 'a' },
    { body: { code: '0', filePath: 'a' }, path: 'a' },
    { body: { code: 0, filePath: '' }, path: undefined },
    { body: { code: 1, filePath: 'a' }, path: undefined },
  ])('upload reply $body stores $path', async ({ body, path }) => {
    const host = testHost()
    const ctx = host.open('perfect_frm')
    host.reply('/pic/uploadPic', body)
    expect(storedPath(await ctx.upload(`${ctx.basePath}/pic/uploadPic?pathCode=101`, { path: 'x.jpg' }))).toBe(path)
    expect(host.requests[0]).toMatchObject({ path: '/pic/uploadPic', query: { pathCode: '101' }, headers: {}, files: { file: { path: 'x.jpg' } } })
  })

  // JavaScript writes 0.000001 plainly but turns to an exponent at 1e-7, where `decimalText` takes
  // over: the point lands at 1 - 7 = -6, giving '0.', six zeros and '1'. For -1.5e22 the digits
  // '15' are padded to 23 places with 21 zeros.
  test.each([
    { n: 12.345, text: '12.345' },
    { n: -0, text: '0' },
    { n: 0.000001, text: '0.000001' },
    { n: 1e-7, text: '0.0000001' },
    { n: -2.5e-8, text: '-0.000000025' },
    { n: 123e-20, text: '0.00000000000000000123' },
    { n: 1e21, text: '1000000000000000000000' },
    { n: -1.5e22, text: '-15000000000000000000000' },
  ])('the number $n travels as $text', ({ n, text }) => {
    const host = testHost()
    // Not awaited: the request is logged before `call` returns, so it can be read at once.
    void host.open('confirm_frm').call('/app/appOrder/estimateOrderPrice', { distance: n })
    expect(host.requests[0].form.distance).toBe(text)
    // `toBe` tells -0 from 0, and '0' reads back as 0, so the sign of zero is dropped from the
    // expected value.
    expect(Number(text)).toBe(n === 0 ? 0 : n)
  })

  test('two calls answered "100" at once open one login window', async () => {
    const host = testHost()
    const ctx = host.open('coupon_frm')
    for (let i = 0; i < 2; i++) {
      host.reply('/app/appUser/findUser', { code: '100' })
      void ctx.call('/app/appUser/findUser').then((r) => { if (codeIs(r, '100')) openLogin(ctx) })
    }
    await host.flush()
    expect(host.windows.filter((w) => w.name === 'login_win')).toEqual([{ name: 'login_win', page: 'my/login_win', params: {} }])
    // Both replies did ask for the window; the second request only brought the first window
    // forward, so `opened` counts two while `windows` holds one.
    expect(host.opened).toHaveLength(2)
  })

  test('replies arrive in the order released, not the order sent', async () => {
    const host = testHost()
    const ctx = host.open('order_frm')
    const got: unknown[] = []
    host.hold('/app/appOrder/getOrderList')
    const echo = (req: LoggedRequest) => ({ code: '200', data: req.form.lastNum })
    host.reply('/app/appOrder/getOrderList', echo)
    host.reply('/app/appOrder/getOrderList', echo)
    void ctx.call('/app/appOrder/getOrderList', { lastNum: 0 }).then((r) => got.push(r.kind === 'reply' && r.data))
    void ctx.call('/app/appOrder/getOrderList', { lastNum: 10 }).then((r) => got.push(r.kind === 'reply' && r.data))
    // Lets the second request's reply go first, counting from 0. The flush after it lets that
    // reply land before the other is released, which makes the order '10', '0' certain.
    host.release(1)
    await host.flush()
    host.release('/app/appOrder/getOrderList')
    await host.flush()
    expect(got).toEqual(['10', '0'])
    expect(host.requests.map((r) => r.form.lastNum)).toEqual(['0', '10'])
  })

  test('a host that throws is no connection, never a rejection', async () => {
    const host = testHost()
    // Throws at once and returns no promise; `exchange` calls it inside its `try`, so this ends
    // like a rejected request.
    host.port.http = { request: () => { throw new Error('boom') } }
    await expect(host.open('login_frm').call('/app/appUser/login')).resolves.toEqual({ kind: 'failure', failure: { kind: 'offline' } })
  })
})
