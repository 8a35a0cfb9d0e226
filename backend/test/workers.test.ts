import { spawn, type ChildProcessByStdio } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import type { Readable } from 'node:stream'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { base64, encodeForm, onPostgres } from './helpers.js'

// One instance with two worker processes, started as `npm start` starts it, without Redis.
const main = fileURLToPath(new URL('../dist/main.js', import.meta.url))
let dataDir = ''
let child: ChildProcessByStdio<null, Readable, null>
let port = 0

/** A request on a connection of its own, so the cluster hands connections to the workers in turn. */
function send(path: string, fields: Record<string, string>, token = ''): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', path, method: path.includes('stream') ? 'GET' : 'POST', agent: false, headers: {
      'content-type': 'application/x-www-form-urlencoded', 'auth-token': token,
    } }, resolve)
    req.on('error', reject)
    req.end(path.includes('stream') ? undefined : encodeForm(fields))
  })
}

async function call(path: string, fields: Record<string, string> = {}, token = '') {
  const res = await send('/cargoweb/' + path, fields, token)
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
        out += chunk
        if (out.includes('Worker processes')) resolve()
      })
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)))
    })
    port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1])
  }, 60_000)
  afterAll(async () => {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('a sign-out in one worker ends the session\'s stream in the other at once', async () => {
    const phone = '13712340002'
    await call('/app/appUser/sendCode', { phone })
    const sent = JSON.parse(readFileSync(join(dataDir, 'sms.log'), 'utf8').trim()) as { text: string }
    const code = /(\d{6})/.exec(sent.text)?.[1] ?? ''
    expect((await call('/app/appUser/registerUser', { loginName: phone, code, password: base64('veltra-workers'), shareCode: '' })).code).toBe('200')
    // connections alternate between the two workers: the stream and its sign-out land on different ones
    for (let i = 0; i < 4; i++) {
      const token = ((await call('/app/appUser/login', { loginName: phone, password: base64('veltra-workers') })).data as { tokenId: string }).tokenId
      const stream = await send(`/cargoweb/push/stream?alias=vltr${phone}&token=${token}`, {})
      expect(stream.statusCode).toBe(200)
      const ended = new Promise<void>((resolve) => stream.on('end', resolve).resume())
      expect((await call('/app/appUser/logout', {}, token)).code).toBe('200')
      // the stream's own check would come only after 25 s
      await expect(Promise.race([ended.then(() => 'ended'), new Promise((resolve) => setTimeout(resolve, 1000, 'open'))])).resolves.toBe('ended')
    }
  }, 30_000)
})
