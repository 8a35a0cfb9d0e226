/*
 * Follows banners, news and messages from the ops console to the app: upload a picture, create the
 * item, read it as the app lists it, then edit, take down and put it up again. Uploads leave a row
 * in pictures, and a banner that uses one sets its claimed_at. Tests get a fresh app with one
 * signed-up user, so lists can be compared by position. Refused input must leave the stored items
 * unchanged, and text an operator writes must appear escaped in the console.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appWithUser, multipart, tinyPng, type SignedUp, type TestApp } from './helpers.js'
import { storedPathOf } from '../src/modules/media/pictureAddress.js'

let t: TestApp
let user: SignedUp
// The assignment targets existing variables, so the pattern needs parentheses, and the leading
// semicolon keeps that parenthesis from being read as a call on a preceding line.
beforeEach(async () => {
  ;({ t, user } = await appWithUser())
})
afterEach(() => t.close())

/**
 * The multipart headers carry the boundary and have to go out with the payload they were built
 * for. The reply's code is the number 0 on success, unlike the string '200' that creating an item
 * returns.
 */
async function opsUpload(url: string, content = tinyPng) {
  const body = multipart('file', content)
  const res = await t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${t.deps.settings.opsToken}`, ...body.headers }, payload: body.payload })
  return res.json() as { code: number | string; filePath: string }
}

const homeBanners = async () => (await t.call('/appFlash/findFlash', { id: '' }, '')).data as Record<string, unknown>[]
const homeNews = async () => (await t.call('/app/appInformation/getInformationList', { lastNum: 0, loadSize: 100 }, '')).data as Record<string, unknown>[]

describe('banner publishing', () => {
  it('an uploaded picture becomes a banner the app lists, with its picture at the site root and under the base path', async () => {
    const up = await opsUpload('/ops/api/banners/picture')
    expect(up).toMatchObject({ code: 0, filePath: expect.stringMatching(/^\/upload\/banner\/\d{8}\/[0-9a-f]{32}\.png$/) })
    const rich = '<p>新<b>横幅</b></p>'
    const made = await t.ops('POST', '/ops/api/banners', { flashType: 0, imgPath: up.filePath, flashTitle: rich, flashAbstract: rich, flashDesc: rich, sort: 0 })
    expect(made).toMatchObject({ code: '200', data: { id: expect.any(Number) } })
    const id = (made.data as { id: number }).id
    // With sort 0 the banner is expected first; its HTML reaches the app as written.
    expect((await homeBanners())[0]).toEqual({ id, imgPath: up.filePath, flashType: 0, hrefUrl: '', flashTitle: rich, flashAbstract: rich, flashDesc: rich })
    // filePath starts with a slash, so these addresses contain a double slash, as in
    // /cargoweb//upload/banner/, and must be served all the same.
    for (const url of ['/' + up.filePath, '/cargoweb/' + up.filePath]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
    }
    // taken by the banner: the sweep of unclaimed pictures keeps it
    expect((await t.deps.db.selectFrom('pictures').select('claimed_at').where('path', '=', up.filePath).executeTakeFirstOrThrow()).claimed_at).not.toBeNull()
  })

  it('edits, takes down and puts up again', async () => {
    const made = await t.ops('POST', '/ops/api/banners', { flashType: 1, imgPath: 'res/banners/banner-city.svg', hrefUrl: 'https://ad.example/a', sort: 9 })
    const id = (made.data as { id: number }).id
    // imgPath is left out, and the check below shows the old picture stays. A path on the site is
    // accepted as a link along with full http addresses.
    expect(await t.ops('POST', '/ops/api/banners/update', { id, flashType: 1, hrefUrl: '/cargoweb/static/x.html', flashTitle: '改', sort: 9 })).toMatchObject({ code: '200' })
    expect((await homeBanners()).find((b) => b.id === id)).toMatchObject({ imgPath: 'res/banners/banner-city.svg', hrefUrl: '/cargoweb/static/x.html', flashTitle: '改' })
    expect(await t.ops('POST', '/ops/api/banners/takeDown', { id })).toMatchObject({ code: '200' })
    // Taken down means hidden from the app, in the list and by id, while the ops list keeps the
    // record with published 0, which is what lets publish bring it back.
    expect((await homeBanners()).some((b) => b.id === id)).toBe(false)
    expect((await t.call('/appFlash/findFlash', { id })).data).toEqual([])
    expect(((await t.ops('GET', '/ops/api/banners')).data as { id: number; published: number }[]).find((b) => b.id === id)).toMatchObject({ published: 0 })
    await t.ops('POST', '/ops/api/banners/publish', { id })
    expect((await homeBanners()).some((b) => b.id === id)).toBe(true)
  })

  // //evil.example/ starts with a slash like the accepted /cargoweb/static/x.html, but a browser
  // would go to another host. res/../../package.json begins with the accepted res/ yet climbs out
  // of it. The type argument gives all rows one form type, although their keys differ.
  it.each<{ what: string; form: Record<string, string | number>; msg: string }>([
    { what: 'a javascript: link', form: { flashType: 1, imgPath: 'res/banners/banner-city.svg', hrefUrl: 'javascript:alert(1)' }, msg: '链接地址须以 http:// 或 https:// 开头' },
    { what: 'a protocol-relative link', form: { flashType: 1, imgPath: 'res/banners/banner-city.svg', hrefUrl: '//evil.example/' }, msg: '链接地址须以 http:// 或 https:// 开头' },
    { what: 'a link banner without a link', form: { flashType: 1, imgPath: 'res/banners/banner-city.svg' }, msg: '链接横幅须填写链接地址' },
    { what: 'a picture nobody uploaded', form: { flashType: 0, imgPath: '/upload/banner/20250115/' + 'a'.repeat(32) + '.png' }, msg: '图片不存在，请先上传图片' },
    { what: 'a path outside the pictures', form: { flashType: 0, imgPath: 'res/../../package.json' }, msg: '图片不存在，请先上传图片' },
    { what: 'an unknown type', form: { flashType: 2, imgPath: 'res/banners/banner-city.svg' }, msg: '参数错误：flashType' },
    { what: 'no picture', form: { flashType: 0, imgs: '[]' }, msg: '请上传横幅图片' },
    { what: 'two pictures', form: { flashType: 0, imgs: JSON.stringify(['/upload/a.png', '/upload/b.png']) }, msg: '只能选择一张图片' },
  ])('refuses $what and stores nothing', async ({ form, msg }) => {
    const before = (await homeBanners()).length
    expect(await t.ops('POST', '/ops/api/banners', form)).toMatchObject({ code: '400', msg })
    expect((await homeBanners()).length).toBe(before)
  })

  it('refuses a picture another record type stored, and leaves it unclaimed', async () => {
    // This upload goes through another route than the banner one, so the file exists but is stored
    // for another kind of record.
    const res = await t.app.inject({ method: 'POST', url: '/cargoweb/pic/uploadPic?pathCode=102', ...multipart('file', tinyPng) })
    const { filePath } = res.json() as { filePath: string }
    expect(await t.ops('POST', '/ops/api/banners', { flashType: 0, imgPath: filePath })).toMatchObject({ code: '400' })
    // storedPathOf turns the address from the reply into the path kept in pictures. A claim made
    // before the refusal would show here as a value in claimed_at.
    expect((await t.deps.db.selectFrom('pictures').select('claimed_at').where('path', '=', storedPathOf(filePath)).executeTakeFirstOrThrow()).claimed_at).toBeNull()
  })

  it.each(['/banners/update', '/banners/takeDown', '/banners/publish', '/news/update', '/news/takeDown', '/news/publish', '/messages/update', '/messages/takeDown'])(
    '%s of an unknown id answers "101"',
    async (path) => {
      // One body holds fields of banners, news and messages together, so that the id is the thing
      // refused and not an absent field.
      const r = await t.ops('POST', '/ops/api' + path, { id: 99999, flashType: 0, title: 't', content: 'c' })
      expect(r.code).toBe('101')
    },
  )

  it.each(['/ops/api/banners', '/ops/api/banners/picture', '/ops/api/news', '/ops/api/messages/takeDown'])('%s needs the ops token', async (url) => {
    const res = await t.app.inject({ method: 'POST', url, payload: 'flashType=0', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('news publishing', () => {
  it('publishes newest first, edits, takes down and puts up again', async () => {
    const up = await opsUpload('/ops/api/news/picture')
    // News is ordered newest first, so the clock moves on a second to make this item later than
    // those already there.
    t.advance(1000)
    // as the console sends it: the picture its file input uploaded, as a list
    const made = await t.ops('POST', '/ops/api/news', { title: '<b>新</b>', infoAbstract: '摘要', content: '<p>正文</p>', imgs: JSON.stringify([up.filePath]) })
    const id = (made.data as { id: number }).id
    expect((await homeNews())[0]).toEqual({ id, infoImg: up.filePath, title: '<b>新</b>', infoAbstract: '摘要' })
    expect((await t.call('/app/appInformation/getInformation', { infoId: id }, user.token)).data).toMatchObject({ title: '<b>新</b>', content: '<p>正文</p>' })

    // An edit without a picture keeps the old one, but an edit without infoAbstract clears it.
    await t.ops('POST', '/ops/api/news/update', { id, title: '改', content: '<p>二</p>' })
    expect((await homeNews())[0]).toMatchObject({ id, title: '改', infoImg: up.filePath, infoAbstract: '' })
    await t.ops('POST', '/ops/api/news/takeDown', { id })
    expect((await homeNews()).some((n) => n.id === id)).toBe(false)
    expect((await t.call('/app/appInformation/getInformation', { infoId: id }, user.token)).code).toBe('101')
    await t.ops('POST', '/ops/api/news/publish', { id })
    expect((await homeNews())[0]).toMatchObject({ id })
  })

  it('refuses a news item without a title', async () => {
    // Blank space alone does not count as a title.
    expect((await t.ops('POST', '/ops/api/news', { title: '  ', content: 'x' })).code).toBe('400')
  })
})

describe('message editing', () => {
  it.each([
    { to: 'one user', loginName: true },
    { to: 'every user', loginName: false },
  ])('a message to $to carries its further text to the detail page', async ({ loginName }) => {
    // Leaving loginName out addresses the message to every user.
    const sent = await t.ops('POST', '/ops/api/messages', { ...(loginName ? { loginName: user.phone } : {}), title: '通知', content: '标题行', descript: '第一段\n<第二段>' })
    const id = (sent.data as { id: number }).id
    // Message text is treated as plain: a line break becomes a br tag and angle brackets are
    // escaped, unlike news content, which reaches the app as HTML.
    expect((await t.call('/app/appUser/findMsgDetail', { id }, user.token)).data).toMatchObject({ theme: '通知', content: '标题行', descript: '第一段<br>&lt;第二段&gt;' })
  })

  it('a message to an unknown user is refused and stored for nobody', async () => {
    expect(await t.ops('POST', '/ops/api/messages', { loginName: '13000000000', title: 't', content: 'c' })).toMatchObject({ code: '101', msg: '用户不存在' })
    expect((await t.ops('GET', '/ops/api/messages')).data).toEqual([])
  })

  it('a sent message is corrected in the user\'s list and removed from it', async () => {
    const sent = await t.ops('POST', '/ops/api/messages', { loginName: user.phone, title: 'a<b', content: '原文' })
    const id = (sent.data as { id: number }).id
    // The update names the message by id alone; its receiver stays, as the loginName check below
    // shows.
    expect(await t.ops('POST', '/ops/api/messages/update', { id, title: '更正 & 说明', content: '第一行\n第二行', descript: '补充' })).toMatchObject({ code: '200' })
    expect((await t.call('/app/appUser/findMsgDetail', { id }, user.token)).data).toMatchObject({ descript: '补充' })
    const list = (await t.call('/app/appUser/findMsgList', { lastNum: 0, loadSize: 10 }, user.token)).data as Record<string, unknown>[]
    expect(list.find((m) => m.id === id)).toMatchObject({ theme: '更正 &amp; 说明', content: '第一行<br>第二行' })
    expect(((await t.ops('GET', '/ops/api/messages')).data as { id: number; loginName: string }[]).find((m) => m.id === id)).toMatchObject({ loginName: user.phone })

    expect(await t.ops('POST', '/ops/api/messages/takeDown', { id })).toMatchObject({ code: '200' })
    expect((await t.call('/app/appUser/findMsgDetail', { id }, user.token)).code).toBe('101')
  })
})

describe('console', () => {
  it('shows what the operator wrote escaped', async () => {
    const vector = '<img src=x onerror=alert(1)>'
    await t.ops('POST', '/ops/api/banners', { flashType: 0, imgPath: 'res/banners/banner-city.svg', flashTitle: vector })
    await t.ops('POST', '/ops/api/news', { title: vector })
    const page = ((await t.ops('GET', '/ops/api/panels')).data as { html: string }[]).map((s) => s.html).join('')
    // Finding a panel heading first shows that the panels were rendered, without which the last
    // check would pass on blank output.
    expect(page).toContain('首页横幅')
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page).not.toContain(vector)
  })
})
