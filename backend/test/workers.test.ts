/*
 * Starts the built back end with two workers and checks over HTTP that an action handled by one
 * worker shows up on push streams held by the other. beforeAll reads the port and ops token from
 * the child's output and send puts them into its requests, so nothing can be called until that
 * hook has finished. Both tests share the one instance and its data directory.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import type { Readable } from 'node:stream'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { base64, encodeForm, onPostgres } from './helpers.js'
import { orderForm } from './ordersFixture.js'

// One instance with two worker processes, started as `npm start` starts it, without Redis.
const main = fileURLToPath(new URL('../dist/main.js', import.meta.url))
let dataDir = ''
let child: ChildProcessByStdio<null, Readable, null>
let port = 0
let opsToken = ''

/** A request on a connection of its own, so the cluster hands connections to the workers in turn. */
function send(path: string, fields: Record<string, string | number>, token = ''): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // Resolves when the response headers arrive, not the body, so a push stream is handed back
    // still open. A path containing 'stream' goes out as a GET without a body, and its fields are
    // dropped.
    const req = request({ port, host: '127.0.0.1', path, method: path.includes('stream') ? 'GET' : 'POST', agent: false, headers: {
      'content-type': 'application/x-www-form-urlencoded', 'auth-token': token,
      ...(path.startsWith('/ops/') ? { authorization: `Bearer ${opsToken}` } : {}),
    } }, resolve)
    req.on('error', reject)
    req.end(path.includes('stream') ? undefined : encodeForm(fields))
  })
}

async function call(path: string, fields: Record<string, string | number> = {}, token = '') {
  const res = await send(path.startsWith('/ops/') ? path : '/cargoweb/' + path, fields, token)
  let text = ''
  for await (const chunk of res) text += String(chunk)
  return JSON.parse(text) as { code: string; data: unknown }
}

// the instance runs on SQLite: once is enough, in the SQLite project
describe.skipIf(onPostgres)('workers of one instance', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veltra-workers-'))
    child = spawn(process.execPath, [main], { env: { ...process.env, PORT: '0', WORKERS: '2', DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    await new Promise<void>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        // Output may arrive in pieces, so it is gathered and searched as a whole. The address and
        // token must be printed by the time 'Worker processes' is seen, because both are taken
        // from out right after.
        out += chunk
        if (out.includes('Worker processes')) resolve()
      })
      // A child that dies at startup fails the hook at once instead of using up its 60 s; once
      // resolve has run, this does nothing.
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)))
    })
    port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1])
    opsToken = /ops\?token=(\w+)/.exec(out)?.[1] ?? ''
  }, 60_000)
  afterAll(async () => {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function register(phone: string) {
    await call('/app/appUser/sendCode', { phone })
    const sent = readFileSync(join(dataDir, 'sms.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { phone: string; text: string })
    // The log mixes the numbers of both tests, so the last message for this phone counts; a text
    // containing 482913 gives the code '482913'.
    const code = /(\d{6})/.exec(sent.filter((m) => m.phone === phone).at(-1)?.text ?? '')?.[1] ?? ''
    const reply = await call('/app/appUser/registerUser', { loginName: phone, code, password: base64('veltra-workers'), shareCode: '' })
    expect(reply.code).toBe('200')
    return (reply.data as { tokenId: string }).tokenId
  }

  it('a sign-out in one worker ends the session\'s stream in the other at once', async () => {
    const phone = '13712340002'
    await register(phone)
    // connections alternate between the two workers: the stream and its sign-out land on different ones
    for (let i = 0; i < 4; i++) {
      // A round takes three connections: login, stream, logout. If one round goes to workers A, B,
      // A, the next goes B, A, B, so the sign-out is tried in both directions. Each round logs in
      // again because logout ended the previous session.
      const token = ((await call('/app/appUser/login', { loginName: phone, password: base64('veltra-workers') })).data as { tokenId: string }).tokenId
      const stream = await send(`/cargoweb/push/stream?alias=vltr${phone}&token=${token}`, {})
      expect(stream.statusCode).toBe(200)
      // 'end' is emitted only once the data has been consumed, hence resume.
      const ended = new Promise<void>((resolve) => stream.on('end', resolve).resume())
      expect((await call('/app/appUser/logout', {}, token)).code).toBe('200')
      // the stream's own check would come only after 25 s
      await expect(Promise.race([ended.then(() => 'ended'), new Promise((resolve) => setTimeout(resolve, 1000, 'open'))])).resolves.toBe('ended')
    }
  }, 30_000)

  it('a watch asked of one worker and a placement made in another reach the owner\'s streams in both', async () => {
    const phone = '13712340003'
    const token = await register(phone)
    const order = await call('/app/appOrder/createOrder', orderForm(), token)
    const orderId = (order.data as { id: number }).id
    expect((await call(`/ops/api/orders/${orderId}/accept`, { driverId: 1 })).code).toBe('200')
    // two connections, one on each worker
    const streams = await Promise.all([0, 1].map(() => send(`/cargoweb/push/stream?alias=vltr${phone}&token=${token}`, {})))
    const at = [108.9412, 34.2513]
    // a fix within about ten metres of the placed point (he drives on from there), where he was kilometres off before
    const placed = streams.map((stream) => new Promise<{ orderId: number }>((resolve) => {
      let rest = ''
      stream.setEncoding('utf8').on('data', (chunk: string) => {
        // whole events only: one may come in two chunks
        const events = (rest + chunk).split('\n\n')
        // The piece after the last blank line is unfinished and waits for the next chunk: one and
        // a half events give one to parse and leave the half in rest.
        rest = events.pop() ?? ''
        for (const [, data] of events.join('\n\n').matchAll(/event: driverPosition\ndata: (.*)/g)) {
          const fix = JSON.parse(data) as { orderId: number; longitude: number; latitude: number }
          // With longitude 108.9412 placed, 108.94125 passes (0.00005 off) and 108.9420 does not
          // (0.0008 off).
          if (Math.abs(fix.longitude - at[0]) < 1e-4 && Math.abs(fix.latitude - at[1]) < 1e-4) resolve(fix)
        }
      })
    }))
    // The listeners are already attached, so no later fix is missed. Watch and placement use
    // consecutive connections, which puts them on different workers.
    expect((await call('/app/veltraExt/watchDriver', { orderId }, token)).code).toBe('200')
    expect((await call(`/ops/api/orders/${orderId}/driverPosition`, { longitude: at[0], latitude: at[1] })).code).toBe('200')
    for (const fix of await Promise.all(placed)) expect(fix.orderId).toBe(orderId)
    for (const stream of streams) stream.destroy()
  }, 30_000)
})
