/*
 * Checks the layers that the modules share: form fields, the reply envelope, settings from the
 * environment, and the web client served beside the API. Raw requests go through Fastify's inject,
 * which runs routing, parsing and headers without opening a port. Form rules are watched through
 * echo routes registered beside the real modules. The static tests write a small build into a
 * temporary directory, and several add files after the server has been created, so those files
 * must be found when a request comes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TProperties } from 'typebox'
import { ok } from '../src/core/envelope.js'
import { field, formBody, pageOf, pagingFields } from '../src/core/form.js'
import type { BackendModule } from '../src/core/module.js'
import { typed } from '../src/core/routes.js'
import { modules } from '../src/modules/index.js'
import { settingsFromEnv } from '../src/core/settings.js'
import { createTestApp, type TestApp } from './helpers.js'

/** Routes that echo what their declared fields read as. */
const formProbe: BackendModule = {
  name: 'formProbe',
  async plugin(app) {
    const routes = typed(app)
    // Sends the parsed body back, so a test sees the value after trimming and conversion. A form
    // that breaks its schema is stopped before this handler runs.
    const echo = (path: string, fields: TProperties) =>
      routes.post(path, { schema: formBody(fields) }, (req) => ok(req.body))
    echo('/probe/text', { a: field.text({ required: true }) })
    echo('/probe/trimmed', { a: field.text({ required: true, trim: true }) })
    echo('/probe/optional', { a: field.text() })
    echo('/probe/int', { a: field.int({ required: true }) })
    // The same field kind as above with a range: 42 passes, -1 is refused.
    echo('/probe/percent', { a: field.int({ required: true, min: 0, max: 100 }) })
    echo('/probe/num', { a: field.num({ required: true }) })
    // `pageOf` turns the client's names into a database range: lastNum=20 and loadSize=5 become
    // offset 20 and limit 5. lastNum therefore counts rows to skip, not pages.
    routes.post('/probe/page', { schema: formBody(pagingFields) }, (req) => ok(pageOf(req.body)))
  },
}

describe('form fields', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp({ modules: [...modules, formProbe] })
  })
  afterEach(async () => {
    await t.close()
  })

  // Takes the body as raw text rather than an object, so a test can send a repeated key, an escape
  // such as %20 or a bare `a=` exactly as written.
  const send = async (probe: string, form: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/cargoweb/probe/${probe}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      })
    ).json() as { code: string; msg: string; data: unknown }

  // Columns are name, probe, form and the expected data. An optional text sent empty leaves its
  // key out, so a handler meets a missing value and not an empty string. An empty page form falls
  // back to offset 0 and limit 10.
  it.each([
    ['text', 'text', 'a=x', { a: 'x' }],
    ['text trimmed', 'trimmed', 'a=%20x%20', { a: 'x' }],
    ['optional text empty', 'optional', 'a=', {}],
    ['int', 'percent', 'a=42', { a: 42 }],
    ['num decimal', 'num', 'a=12.345', { a: 12.345 }],
    ['paging defaults', 'page', '', { offset: 0, limit: 10 }],
    ['paging given', 'page', 'lastNum=20&loadSize=5', { offset: 20, limit: 5 }],
  ])('%s reads the value', async (_name, probe, form, expected) => {
    expect(await send(probe, form)).toEqual({ code: '200', msg: '', data: expected })
  })

  // The last column is the field that the message must name. Twenty nines lie beyond 2^53 - 1,
  // where a number no longer holds each integer exactly, and 1e999 would turn into Infinity in
  // JavaScript. A page size over the limit is refused rather than cut down.
  it.each([
    ['missing text', 'text', '', 'a'],
    ['empty text', 'text', 'a=', 'a'],
    ['repeated field', 'text', 'a=1&a=2', 'a'],
    ['too long', 'text', `a=${'x'.repeat(256)}`, 'a'],
    ['int with a fraction', 'int', 'a=1.5', 'a'],
    ['int beyond safe range', 'int', `a=${'9'.repeat(20)}`, 'a'],
    ['int below min', 'percent', 'a=-1', 'a'],
    ['num not a number', 'num', 'a=NaN', 'a'],
    ['num Infinity', 'num', 'a=Infinity', 'a'],
    ['num hex', 'num', 'a=0x10', 'a'],
    ['num overflow', 'num', 'a=1e999', 'a'],
    ['huge page size', 'page', 'loadSize=100000', 'loadSize'],
  ])('%s is refused with the field text', async (_name, probe, form, name) => {
    expect(await send(probe, form)).toEqual({ code: '400', msg: `参数错误：${name}`, data: null })
  })
})

describe('the HTTP envelope', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp()
  })
  afterEach(async () => {
    await t.close()
  })

  // Doubled and tripled slashes, at the front or in the middle of the path, must reach the same
  // route as the plain one.
  it.each(['/cargoweb/app/appUser/findUser', '/cargoweb//app/appUser/findUser', '/cargoweb///app//appUser/findUser'])(
    'routes %s',
    async (url) => {
      const res = await t.app.inject({ method: 'POST', url, payload: '' , headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      // Code 100 comes from the session check, so it proves that the route was found; an unknown
      // path answers 404.
      expect(res.json()).toEqual({ code: '100', msg: '请先登录', data: null })
    },
  )

  // The rows fail at different stages: the first three on type or content, the last on size, being
  // six bytes over 2 MiB. They must still end in the same kind of reply.
  it.each([
    ['JSON instead of a form', 'application/json', '{"phone":'],
    ['an unknown content type', 'text/xml', '<a/>'],
    ['a repeated field', 'application/x-www-form-urlencoded', 'phone=13800138000&phone=13800138001'],
    ['a body over the limit', 'application/x-www-form-urlencoded', 'phone=' + '1'.repeat(2 * 1024 * 1024)],
  ])('answers %s with an envelope, never a 500 or a stack', async (_name, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/cargoweb//app/appUser/sendCode', headers: { 'content-type': type }, payload })
    // The HTTP status may be anything below 500; what the client goes by is the code in the
    // envelope, checked next.
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    expect(body).toMatchObject({ code: '400', data: null })
    // Matches a stack frame such as `at run (server.ts:12`, which would show the client the inside
    // of the server.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/)
  })

  it('answers an unknown path with the 404 envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/cargoweb//app/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: '404' })
  })

  it('handles 100 parallel registrations without losing one', async () => {
    // Each number is 137 plus the index padded to eight digits, so index 7 gives 13700000007:
    // eleven digits and no duplicates.
    const users = await Promise.all(Array.from({ length: 100 }, (_, i) => t.signUp('137' + String(i).padStart(8, '0'))))
    // A set drops duplicates, so a size of 100 means that no two parallel sign-ups got the same
    // id; the next line asks the same of tokens.
    expect(new Set(users.map((u) => u.userId)).size).toBe(100)
    expect(new Set(users.map((u) => u.token)).size).toBe(100)
    // 100 scrypt hashes: time for a busy machine
  }, 20_000)
})

describe('settings', () => {
  it('reads the environment and keeps generated pay keys and ops token in the data dir, owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltra-settings-'))
    try {
      const env = { DATA_DIR: dir, PORT: '9090', HOST: '0.0.0.0', REQUIRE_VERIFICATION: 'true' }
      // The directory is empty, so this call has to generate the keys and the token; the second
      // call with the same environment must read them back.
      const a = settingsFromEnv(env)
      expect(a).toMatchObject({ port: 9090, host: '0.0.0.0', requireVerification: true, dataDir: dir, opsTokenGenerated: true })
      // 64 hex digits are 32 bytes.
      expect(a.opsToken).toMatch(/^[0-9a-f]{64}$/)
      const b = settingsFromEnv(env)
      expect(b.payKeys).toEqual(a.payKeys)
      // an open console keeps working across a restart
      expect(b.opsToken).toBe(a.opsToken)
      // The mask drops the file type bits from the mode and leaves the permissions; 0600 is read
      // and write for the owner alone.
      expect(statSync(join(dir, 'ops.token')).mode & 0o777).toBe(0o600)
      expect(JSON.parse(readFileSync(join(dir, 'pay-keys.json'), 'utf8'))).toEqual(a.payKeys)
      // A value from the environment wins over the stored one, key by key: `wx` is replaced while
      // `ali` still comes from the file.
      expect(settingsFromEnv({ ...env, OPS_TOKEN: 'given', WX_PAY_KEY: 'wx-key' })).toMatchObject({
        opsToken: 'given', opsTokenGenerated: false, payKeys: { wx: 'wx-key', ali: a.payKeys.ali },
      })
      // A port that is not a number stops the start with an error naming the variable.
      expect(() => settingsFromEnv({ DATA_DIR: dir, PORT: 'eighty' })).toThrow(/PORT/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('one origin for the client and the API', () => {
  let t: TestApp
  let dist: string
  beforeEach(async () => {
    dist = mkdtempSync(join(tmpdir(), 'veltra-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veltra</title>')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    t = await createTestApp({ staticDir: dist })
  })
  afterEach(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // A missing file gets a JSON 404 rather than index.html, so a broken script link is not answered
  // with a page.
  it.each([
    ['/', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/ops', 401, 'text/html'],
    ['/missing.js', 404, 'application/json'],
  ])('GET %s answers %i', async (url, status, type) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
  })

  it('serves the page under a content policy that lets the app work and keeps it out of frames', async () => {
    // The server already exists when this file is written, so the policy has to take the
    // configured address from the file afterwards.
    writeFileSync(join(dist, 'config.json'), JSON.stringify({ siteRoot: 'https://api.example.com/' }))
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.headers['x-frame-options']).toBe('DENY')
    // Turns the header into a map from directive to sources: `img-src 'self' data:` becomes the
    // key img-src with the list 'self', data:.
    const policy = Object.fromEntries(String(res.headers['content-security-policy']).split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }))
    // Arrays must match in full here, so one extra source in script-src fails the test. The checks
    // below use arrayContaining and allow further sources.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
    })
    // vant's and Leaflet's inline styles, picture previews, the web page viewer, the configured server
    expect(policy['style-src']).toContain("'unsafe-inline'")
    // siteRoot ends in a slash, but the policy must list the bare origin: a source with a path
    // would be matched against the path as well.
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://api.example.com']))
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.example.com']))
    expect(policy['frame-src']).toEqual(expect.arrayContaining(['http:', 'https:']))
  })

  it.each([
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/icons/icon-192.png', 'image/png'],
  ])('serves the installed app\'s %s as %s, revalidated on every load', async (url, type) => {
    // The shared setup makes only the assets directory.
    mkdirSync(join(dist, 'icons'))
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Veltra"}')
    writeFileSync(join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    // A worker cached for a year would keep every phone on the old build.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('still routes the API', async () => {
    // Static files and the API share one server; a 100 from the session check shows that the API
    // route answered, not the file handler.
    expect((await t.call('/app/appUser/findUser')).code).toBe('100')
  })

  // 31536000 seconds are 365 days. That suits a file whose name changes with its content; the page
  // and config.json keep their names, so a browser must ask again before using a stored copy.
  it.each([
    ['/assets/index-3f9a2c.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('sends %s compressed, cached as %s', async (url, cacheControl) => {
    // Long runs of one character shrink well, which the length comparison at the end relies on.
    const big = 'const veltra = "' + 'x'.repeat(4000) + '"\n'
    writeFileSync(join(dist, 'assets', 'index-3f9a2c.js'), big)
    writeFileSync(join(dist, 'config.json'), JSON.stringify({ siteRoot: '', padding: 'y'.repeat(2000) }))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veltra</title>' + '<!-- -->'.repeat(300))
    for (const encoding of ['br', 'gzip']) {
      // One encoding is offered per pass, so the server cannot pick the other.
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(cacheControl)
      // inject does not unpack the reply, so the raw bytes are unpacked here with the matching
      // function.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)
      expect(body.length).toBeGreaterThan(res.rawPayload.length)
    }
  })

  it.each([
    ['br', 'app.js.br', brotliCompressSync, brotliDecompressSync],
    ['gzip', 'app.js.gz', gzipSync, gunzipSync],
  ] as const)('sends the build\'s own %s copy as it is, with the file\'s type and caching', async (encoding, copy, pack, unpack) => {
    const source = 'const built = "' + 'z'.repeat(3000) + '"\n'
    writeFileSync(join(dist, 'assets', 'app.js'), source)
    // marked so the test can tell the build's copy from one made on the fly
    const packed = pack(Buffer.from(source + '// built copy\n'))
    // The packed copy lies beside the original under an added .br or .gz, while the request still
    // names app.js. The type must therefore follow the requested name.
    writeFileSync(join(dist, 'assets', copy), packed)
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Equal bytes rule out that the server unpacked the copy or packed it again.
    expect(res.rawPayload.equals(packed)).toBe(true)
    expect(unpack(res.rawPayload).toString()).toBe(source + '// built copy\n')
  })
})
