/*
 * Checks which pictures the upload call accepts, how they are named, and who may fetch them
 * afterwards. Every test gets a fresh app, and most go from an upload reply to a GET on the
 * address it returned. Private kinds come back at a signed address, which storedPathOf reduces to
 * the path kept in the database; avatars need no signature. The last groups cover addresses that
 * must not be found and the files served from the assets directory.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { assetsDir } from '../src/core/assets.js'
import { storedPathOf } from '../src/modules/media/pictureAddress.js'
import { createTestApp, multipart, tinyPng, uploadPicture, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Only the opening bytes of these three are those of a real picture, and the rest is filler. That
 * is enough because the type is sniffed from the head of the file.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)])
/**
 * The signature comes in two pieces: RIFF, four bytes of length left at zero, then WEBP from byte
 * 8.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])

describe('upload', () => {
  it.each([
    ['101', 'avatar', tinyPng, 'png', 'image/png'],
    ['102', 'feedback', jpeg, 'jpg', 'image/jpeg'],
    ['103', 'goods', gif, 'gif', 'image/gif'],
    ['204', 'idcard', webp, 'webp', 'image/webp'],
  ])('path code %s stores under %s by the sniffed type and serves it with and without ".jpg"', async (code, folder, content, ext, mime) => {
    const reply = await uploadPicture(t, code, content)
    // Success is the number 0, while refusals carry strings such as '413'.
    expect(reply.code).toBe(0)
    // private pictures are handed out at a signed address of the stored name
    expect(reply.filePath).toMatch(new RegExp(`^/upload/${folder}/20250115/[0-9a-f]{32}(-u0-[0-9a-z]+-[0-9a-f]{24})?\\.${ext}$`))
    // Clients may double the slash or append ".jpg" to any address, even one ending in .png. The
    // type served must stay that of the content.
    for (const url of ['/cargoweb' + reply.filePath, '/cargoweb/' + reply.filePath, '/cargoweb' + reply.filePath + '.jpg']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(mime)
      expect(res.rawPayload.equals(content)).toBe(true)
    }
  })

  it('gives every upload its own generated name', async () => {
    // The same bytes are sent twice, so the name cannot be derived from the content.
    const a = await uploadPicture(t, '103', tinyPng)
    const b = await uploadPicture(t, '103', tinyPng)
    expect(a.filePath).not.toBe(b.filePath)
  })

  it.each([
    ['an unknown path code', '999', tinyPng, 'file'],
    ['a path code that is a path', '../../etc', tinyPng, 'file'],
    ['a text file', '101', Buffer.from('<script>alert(1)</script>'), 'file'],
    ['an SVG (can carry script)', '101', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'file'],
    ['an empty file', '101', Buffer.alloc(0), 'file'],
    ['another field name', '101', tinyPng, 'picture'],
  ])('refuses %s', async (_name, code, content, field) => {
    const reply = await uploadPicture(t, code, content, field)
    expect(reply.code).not.toBe(0)
    expect(reply.filePath).toBe('')
    expect(typeof reply.msg).toBe('string')
  })

  it('refuses a picture over 10 MB and stores nothing', async () => {
    // Ten megabytes of zeros after a valid picture put the file over the limit by exactly the
    // picture's length, with a head that would pass the type check.
    const big = Buffer.concat([tinyPng, Buffer.alloc(10 * 1024 * 1024)])
    const reply = await uploadPicture(t, '103', big)
    expect(reply).toMatchObject({ code: '413', filePath: '' })
    expect(await t.deps.db.selectFrom('pictures').select('id').execute()).toEqual([])
  })

  it('accepts exactly 10 MB', async () => {
    // The padding is shortened by the picture's length, giving 10,485,760 bytes in all; the limit
    // itself is still allowed.
    const limit = Buffer.concat([tinyPng, Buffer.alloc(10 * 1024 * 1024 - tinyPng.length)])
    expect((await uploadPicture(t, '103', limit)).code).toBe(0)
  })

  it('ignores the sent file name, so a traversal name stays inside the store', async () => {
    const body = multipart('file', tinyPng, '../../../../tmp/evil.png')
    const res = await t.app.inject({ method: 'POST', url: '/cargoweb/pic/uploadPic?pathCode=101', ...body })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(readdirSync(t.dataDir).sort()).toEqual(expect.arrayContaining(['pictures']))
    // The folder comes from the path code, so avatar is the only entry whatever name was sent.
    expect(readdirSync(join(t.dataDir, 'pictures'))).toEqual(['avatar'])
  })

  it('refuses a form that is not multipart', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/cargoweb/pic/uploadPic?pathCode=101',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'file=abc',
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).not.toBe(0)
  })
})

describe('private pictures', () => {
  const get = (path: string) => t.app.inject({ method: 'GET', url: '/cargoweb' + path })
  // Besides the 403 it checks that the refusal may not be cached. The path is passed as the
  // failure message, as several addresses are tried in one test.
  const refused = async (path: string) => {
    const res = await get(path)
    expect(res.statusCode, path).toBe(403)
    expect(res.headers['cache-control']).toBe('no-store')
  }

  it.each([['102', 'feedback'], ['103', 'goods'], ['204', 'idcard']])(
    'path code %s (%s): served only at the signed address the upload answered, never cached by others',
    async (code) => {
      const signed = (await uploadPicture(t, code, tinyPng)).filePath
      const stored = storedPathOf(signed)
      expect(signed).not.toBe(stored)
      for (const path of [signed, signed + '.jpg']) {
        const res = await get(path)
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toMatch(/^private/)
      }
      // The stored path without its signature is not enough, though it is the name the database
      // knows.
      await refused(stored)
      await refused(stored + '.jpg')
      // another signature, another expiry, another picture's signature
      await refused(signed.replace(/[0-9a-f](?=\.\w+$)/, (c) => (c === '0' ? '1' : '0')))
      // The expiry is written in base 36. It is moved 3600 later with the signature left alone:
      // "z" is 35, becomes 3635 and is written "2sz". The signature must cover the expiry for this
      // to fail.
      await refused(signed.replace(/-u0-([0-9a-z]+)-/, (_m, e: string) => `-u0-${(parseInt(e, 36) + 3600).toString(36)}-`))
      const other = (await uploadPicture(t, code, tinyPng)).filePath
      // Everything from the first dash on, a valid expiry and signature, is taken from the second
      // picture and put on the first one's name.
      await refused(stored.replace(/\.\w+$/, '') + other.slice(other.indexOf('-')))
      // Nothing about the address changes here but its age: after 13 hours it has expired.
      t.advance(13 * 60 * 60 * 1000)
      await refused(signed)
    },
  )

  it("a user's identity card photos are shown at addresses that hold as long as the session", async () => {
    const user = await t.signUp()
    const [front, back] = [(await uploadPicture(t, '204', tinyPng)).filePath, (await uploadPicture(t, '204', tinyPng)).filePath]
    const check = { userName: '张三', idCard: '110101199001011234', idCardurl: front, idBakcardurl: back }
    expect((await t.call('/app/appUser/saveCheckInfo', check, user.token)).code).toBe('200')
    const shown = (await t.call('/app/appUser/findCheckUser', {}, user.token)).data as { hyUser: { idCardurl: string; idBakcardurl: string } }
    // The address shown may be signed differently from the one the upload returned, so the two are
    // compared by stored path.
    expect(storedPathOf(shown.hyUser.idCardurl)).toBe(storedPathOf(front))
    expect((await get(shown.hyUser.idCardurl)).statusCode).toBe(200)
    // sent back as shown, the form names the stored photos
    const resent = { ...check, idCardurl: shown.hyUser.idCardurl, idBakcardurl: shown.hyUser.idBakcardurl }
    expect((await t.call('/app/appUser/saveCheckInfo', resent, user.token)).code).toBe('200')
    // The column holds the plain stored path although the form sent a signed one; a saved
    // signature would expire.
    expect((await t.deps.db.selectFrom('users').select('id_card_front').where('id', '=', user.userId).executeTakeFirstOrThrow()).id_card_front).toBe(storedPathOf(front))

    const opsPage = (await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${t.deps.settings.opsToken}` } })).body
    // The ops page marks its links with -o0- where a user's carry -u0-. The group leaves out
    // /cargoweb because get() adds it.
    const opsLink = new RegExp(`/cargoweb(/upload/idcard/[^"]+-o0-[^"]+)"`).exec(opsPage)?.[1]
    expect(opsLink).toBeDefined()
    expect((await get(opsLink!)).statusCode).toBe(200)

    // The clock has not moved, so it is the end of the session, not the expiry, that makes the
    // address invalid.
    expect((await t.call('/app/appUser/logout', {}, user.token)).code).toBe('200')
    await refused(shown.hyUser.idCardurl)
  })

  it('avatars stay public and cached', async () => {
    const avatar = (await uploadPicture(t, '101', tinyPng)).filePath
    // storedPathOf leaves an avatar address as it is, because there is no signature to strip.
    expect(storedPathOf(avatar)).toBe(avatar)
    const res = await get(avatar)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })
})

describe('serving', () => {
  // The first address is well formed but names no picture; the others try to climb out of their
  // directory. An encoded slash does not separate segments for a URL parser, so those climbs are
  // not folded away beforehand.
  it.each([
    '/cargoweb/upload/avatar/20250115/' + '0'.repeat(32) + '.png',
    '/cargoweb/upload/../veltra.db',
    '/cargoweb/upload/..%2F..%2Fveltra.db',
    '/cargoweb/upload/avatar/..%2F..%2F..%2Fpay-keys.json',
    '/cargoweb/res/..%2F..%2Fpackage.json',
    '/res/../src/server.ts',
    '/res/test/..%2F..%2Fsrc%2Fserver.ts',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})

describe('seeded assets', () => {
  // The files go into the real assets directory, so they get a folder of their own that afterAll
  // can remove whole.
  const dir = join(assetsDir, 'media-test')
  beforeAll(() => {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'dot.png'), tinyPng)
    writeFileSync(join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // The same file under four spellings: a doubled slash, the /cargoweb prefix and an added ".jpg"
  // must all lead to it, still as a PNG.
  it.each(['/res/media-test/dot.png', '//res/media-test/dot.png', '/cargoweb/res/media-test/dot.png', '/cargoweb//res/media-test/dot.png.jpg'])(
    'serves %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    },
  )

  it('serves SVG sandboxed', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/res/media-test/logo.svg' })
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // An SVG can carry script, and the sandbox policy keeps it from running when the file is
    // opened directly.
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })
})
