/*
 * Checks what matters when several instances run together: the settings they must share, the
 * origin written into QR codes, the cut-off for slow clients, periodic work claimed through the
 * database, and a start refused when Redis is away. Settings are tested by passing an environment
 * object to settingsFromEnv, the rest by starting real test apps. Directories and apps made along
 * the way are collected in two arrays and released after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { claimRun } from '../src/core/periodic.js'
import { settingsFromEnv } from '../src/core/settings.js'
import { createTestApp, type TestApp } from './helpers.js'
import { freePort } from './postgres.js'

const dirs: string[] = []
const apps: TestApp[] = []
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-settings-'))
  dirs.push(dir)
  return dir
}
// splice(0) hands over the contents and empties the array at once, so nothing is closed or deleted
// a second time after the next test.
afterEach(async () => {
  for (const t of apps.splice(0)) await t.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('settings of several instances', () => {
  // A full set of keys; each case below spreads it and spoils or omits a part.
  const shared = { OPS_TOKEN: 'o'.repeat(64), CODE_KEY: 'c'.repeat(64), WX_PAY_KEY: 'w'.repeat(64), ALI_PAY_KEY: 'a'.repeat(64) }

  // An empty string and undefined both count as not set. The last case lacks two keys, and one
  // message must name both.
  it.each([
    ['OPS_TOKEN', { ...shared, OPS_TOKEN: '' }],
    ['CODE_KEY', { ...shared, CODE_KEY: undefined }],
    ['WX_PAY_KEY, ALI_PAY_KEY', { OPS_TOKEN: shared.OPS_TOKEN, CODE_KEY: shared.CODE_KEY }],
  ])('with DATABASE_URL a start without %s is refused, naming it', (named, env) => {
    expect(() => settingsFromEnv({ DATA_DIR: dataDir(), DATABASE_URL: 'postgres://db/veltra', ...env })).toThrow(
      new RegExp(`^DATABASE_URL is set but ${named} (is|are) not: every instance`),
    )
  })

  it('takes the shared services from the environment, and leaves them out by default', () => {
    const settings = settingsFromEnv({
      DATA_DIR: dataDir(), DATABASE_URL: 'postgres://db/veltra', ...shared, REDIS_URL: 'redis://cache:6379', LOG_FILE: '-',
      PUBLIC_ORIGIN: 'https://veltra.example/app/', S3_BUCKET: 'pics', S3_ENDPOINT: 'http://s3.local:9000', S3_FORCE_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: 'id', AWS_SECRET_ACCESS_KEY: 'secret', TRUST_PROXY: '1',
    })
    // Some values change on the way: the origin loses its /app/ path, the "1" flags become true
    // and the number 1, and the S3 region falls back to us-east-1.
    expect(settings).toMatchObject({
      opsToken: shared.OPS_TOKEN, codeKey: shared.CODE_KEY, payKeys: { wx: shared.WX_PAY_KEY, ali: shared.ALI_PAY_KEY },
      redisUrl: 'redis://cache:6379', logFile: '-', publicOrigin: 'https://veltra.example', trustProxy: 1,
      s3: { bucket: 'pics', endpoint: 'http://s3.local:9000', region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'id', secretAccessKey: 'secret' } },
    })
    // Without DATABASE_URL the shared keys are not demanded, so a data directory alone is enough
    // to start.
    const plain = settingsFromEnv({ DATA_DIR: dataDir() })
    expect([plain.redisUrl, plain.s3, plain.publicOrigin, plain.trustProxy]).toEqual([undefined, undefined, undefined, undefined])
  })

  it.each([
    [{ REDIS_URL: 'cache:6379' }, /REDIS_URL is not a redis:\/\/ address/],
    [{ PUBLIC_ORIGIN: 'veltra.example' }, /PUBLIC_ORIGIN is not an address/],
    [{ S3_ENDPOINT: 'http://s3.local' }, /S3_ENDPOINT is set but S3_BUCKET is not/],
    [{ S3_BUCKET: 'pics', AWS_ACCESS_KEY_ID: 'id' }, /both AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY/],
  ])('refuses %o in one line', (env, why) => {
    expect(() => settingsFromEnv({ DATA_DIR: dataDir(), ...env })).toThrow(why)
  })
})

describe('QR codes', () => {
  // The expected picture is encoded here and compared byte by byte, so width, margin and error
  // correction level must equal those the app uses.
  const qr = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
  const picture = async (t: TestApp, headers: Record<string, string> = {}) =>
    (await t.app.inject({ method: 'GET', url: '/cargoweb/static/download/custom.png', headers })).rawPayload

  it('point at PUBLIC_ORIGIN when it is set, else at the origin the request was made to', async () => {
    const onOrigin = await createTestApp({ settings: { publicOrigin: 'https://veltra.example' } })
    const onRequest = await createTestApp()
    apps.push(onOrigin, onRequest)
    // The configured origin wins over the Host header, which here carries an internal name.
    expect(await picture(onOrigin, { host: 'internal:8080' })).toEqual(await qr('https://veltra.example/'))
    // With nothing configured, the Host header decides, port included, and the scheme is that of
    // the request.
    expect(await picture(onRequest, { host: 'veltra.test:8443' })).toEqual(await qr('http://veltra.test:8443/'))
  })

  it('behind a trusted proxy, at the origin it forwarded', async () => {
    const t = await createTestApp({ settings: { trustProxy: 1 } })
    apps.push(t)
    // The forwarded scheme and host replace the proxy's own address only because trustProxy is set
    // for this app.
    expect(await picture(t, { host: '10.0.0.5:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'veltra.example' })).toEqual(await qr('https://veltra.example/'))
  })
})

it('a client that sends its request too slowly is cut off', async () => {
  // The headers below arrive complete, so it is the 300 ms limit for the whole request that must
  // run out, not the one for headers.
  const t = await createTestApp({ settings: { requestTimeoutMs: 300, headersTimeoutMs: 200 } })
  apps.push(t)
  // A raw socket needs a real listener, which inject does not open. Port 0 lets the system pick a
  // free port, read back afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (t.app.server.address() as { port: number }).port
  const socket = connect(port, '127.0.0.1')
  // the headers, then a body that never comes
  socket.write('POST /cargoweb/app/appUser/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nloginName=')
  let answer = ''
  socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk))
  // The client never ends the connection: it announced 100 bytes and sent 10. The promise
  // therefore resolves only when the server closes, and by then the whole answer has been
  // collected.
  await new Promise((resolve) => socket.once('close', resolve))
  expect(answer).toMatch(/^HTTP\/1\.1 408/)
}, 10_000)

it('periodic work is claimed by one process only until it is due again', async () => {
  const t = await createTestApp()
  apps.push(t)
  const now = Date.UTC(2025, 0, 15)
  // Four claims run at once for the same moment, as competing processes would, and exactly one may
  // win.
  const claims = await Promise.all([1, 2, 3, 4].map(() => claimRun(t.deps.db, 'test-work', now, 60_000)))
  expect(claims.filter(Boolean)).toHaveLength(1)
  // The interval is inclusive at its end: 59,999 ms after the claim is too early, 60,000 ms is
  // due.
  expect(await claimRun(t.deps.db, 'test-work', now + 59_999, 60_000)).toBe(false)
  expect(await claimRun(t.deps.db, 'test-work', now + 60_000, 60_000)).toBe(true)
})

it('a Redis that cannot be reached stops the start, naming its host and not its password', async () => {
  const port = await freePort()
  // The lookahead fails the match if the password turns up after the opening bracket, where the
  // cause is quoted. Only host and port may be named.
  await expect(createTestApp({ settings: { redisUrl: `redis://:secret@127.0.0.1:${port}` } })).rejects.toThrow(
    new RegExp(`^REDIS_URL 127\\.0\\.0\\.1:${port} cannot be reached \\((?!.*secret)`),
  )
})
