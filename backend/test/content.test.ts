/*
 * Every test here drives the whole app through requests and checks what comes back, mostly the
 * text code in the answer body rather than the HTTP status. A new app and a signed-up user are
 * made before each test and shared through two variables. User calls go through t.call, operator
 * calls through t.ops and pictures through a plain GET, so a test can write on one side and read
 * the effect on the other. Order by time matters in several lists, so tests move the app's clock
 * with t.advance or insert rows with a chosen time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appWithUser, tinyPng, uploadPicture, type SignedUp, type TestApp } from './helpers.js'
import { storedPathOf } from '../src/modules/media/pictureAddress.js'

/**
 * Both are reassigned before each test, so the helpers below must read them when called. A default
 * parameter such as who = user does this, since it is evaluated on each call; a copy taken in a
 * describe body would be undefined.
 */
let t: TestApp
let user: SignedUp
// The parentheses make this an assignment to the outer variables; a bare brace would open a block.
beforeEach(async () => {
  ;({ t, user } = await appWithUser())
})
afterEach(() => t.close())

/**
 * The first four bytes of the PNG signature. Comparing them shows that a picture was really
 * served, which a status of 200 alone would not.
 */
const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47])
/**
 * The url goes out as given and with no session header, so callers add the base path themselves
 * and the address alone must be enough to get the picture.
 */
const getPicture = (url: string) => t.app.inject({ method: 'GET', url })

describe('configuration values', () => {
  it.each(['app_hz_phone', 'app_hz_content', 'app_hz_agreement', 'app_cz_downLoad'])(
    '%s is a non-empty text, without a session',
    async (key) => {
      const r = await t.call('/appConf/findBykey', { key }, '')
      expect(r.code).toBe('200')
      expect(typeof r.data).toBe('string')
      expect((r.data as string).length).toBeGreaterThan(0)
    },
  )

  it('answers "101" for an unknown key and "400" without one', async () => {
    // The quote must be treated as part of the value. If it were spliced into the statement, the
    // condition would hold for every row and the answer would be "200" instead of "101".
    expect((await t.call('/appConf/findBykey', { key: "x' OR 1=1 --" })).code).toBe('101')
    expect((await t.call('/appConf/findBykey', {})).code).toBe('400')
  })

  it('names a driver app download picture that is served under the base path', async () => {
    // The stored value is joined to the base path by the caller, so it has to be relative, without
    // a leading slash.
    const path = (await t.call('/appConf/findBykey', { key: 'app_cz_downLoad' })).data as string
    const res = await getPicture('/cargoweb/' + path)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.subarray(0, 4)).toEqual(pngMagic)
  })
})

describe('banners', () => {
  interface Banner {
    id: number
    imgPath: string
    flashType: number
    hrefUrl: string
    flashTitle: string
  }
  // An empty id asks for the whole list; a given id narrows the same call to one banner, still
  // answered as a list.
  const banners = async (id = '') => (await t.call('/appFlash/findFlash', { id }, '')).data as Banner[]

  it('lists detail banners and link banners with served pictures', async () => {
    const list = await banners()
    expect(list.length).toBeGreaterThanOrEqual(2)
    // flashType divides the list: 0 is a detail banner, which needs a title, and other values are
    // link banners, which need an hrefUrl.
    expect(list.some((b) => b.flashType === 0 && b.flashTitle !== '')).toBe(true)
    const link = list.find((b) => b.flashType !== 0)
    expect(link?.hrefUrl).not.toBe('')
    for (const b of list) {
      // Each picture must answer at three addresses: from the root, under the base path, and under
      // the base path with .jpg added to the name. Dropping any of these routes fails here.
      for (const url of ['/' + b.imgPath, '/cargoweb/' + b.imgPath, '/cargoweb/' + b.imgPath + '.jpg']) {
        // The second argument puts the failing address into the failure message, which the loop
        // would otherwise hide.
        expect((await getPicture(url)).statusCode, url).toBe(200)
      }
    }
    const page = await getPicture(link?.hrefUrl ?? '')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
  })

  it('answers one banner by id, and an empty list for an unknown one', async () => {
    const [first] = await banners()
    expect(await banners(String(first.id))).toEqual([first])
    expect(await banners('9999')).toEqual([])
    // An id that is not a number is refused with "400", while a number that matches nothing gives
    // an empty list.
    expect((await t.call('/appFlash/findFlash', { id: 'abc' })).code).toBe('400')
  })
})

describe('news', () => {
  // lastNum counts the items to skip, not a page number: after page(0, 5) the next call is page(5,
  // 10).
  const page = (lastNum: number, loadSize: number) =>
    t.call('/app/appInformation/getInformationList', { lastNum, loadSize }, '')

  it('pages newest first; past the end is an empty list', async () => {
    const home = await page(0, 5)
    const items = home.data as { id: number; title: string; infoImg: string; infoAbstract: string }[]
    expect(items).toHaveLength(5)
    const rest = (await page(5, 10)).data as { id: number }[]
    expect(rest.length).toBeGreaterThan(0)
    // The set drops repeated ids, so the sizes agree only if the pages do not overlap. With 5 and
    // 3 items it must hold 8; one item on both pages would leave 7.
    expect(new Set([...items, ...rest].map((n) => n.id)).size).toBe(items.length + rest.length)
    expect(await page(100, 10)).toMatchObject({ code: '200', data: [] })
    // A loadSize this large is refused rather than cut down to a limit.
    expect((await page(0, 100000)).code).toBe('400')
  })

  it('answers a news detail with its HTML, and "101" for an unknown id', async () => {
    const [first] = (await page(0, 1)).data as { id: number; title: string }[]
    const detail = await t.call('/app/appInformation/getInformation', { infoId: first.id }, user.token)
    expect(detail.code).toBe('200')
    // createDate has to be text starting with a four-digit year, so a raw millisecond number would
    // fail.
    expect(detail.data).toMatchObject({ title: first.title, createDate: expect.stringMatching(/^\d{4}-/) })
    expect((detail.data as { content: string }).content).toMatch(/^<p>/)
    expect((await t.call('/app/appInformation/getInformation', { infoId: 9999 })).code).toBe('101')
  })
})

describe('system messages', () => {
  const list = (who = user, lastNum = 0) =>
    t.call('/app/appUser/findMsgList', { lastNum, loadSize: 10 }, who.token)
  // A loginName among the fields addresses one user; without it the message is a broadcast to
  // everyone.
  const send = (fields: Record<string, string>) => t.ops('POST', '/ops/api/messages', fields)
  const msgTip = async () =>
    ((await t.call('/app/appUser/findPerUser', {}, user.token)).data as { msgTip: number | string }).msgTip

  it('answers "101" when there are none', async () => {
    // Unlike the news list, which answers "200" with an empty array, an empty message list is
    // "101".
    expect((await list()).code).toBe('101')
  })

  it('lists personal and broadcast messages newest first, and marks one read when opened', async () => {
    const other = await t.signUp()
    const pushed: { title: string; extras: Record<string, string> }[] = []
    // The subscription listens as the other user, under the prefix and his phone number, so the
    // array collects just what is pushed to him.
    t.deps.push.subscribe('vltr' + other.phone, (e) => pushed.push(e))
    expect((await send({ loginName: user.phone, title: '个人', content: '给你的 <b>消息</b>' })).code).toBe('200')
    // Moves the clock so that the broadcast is later than the personal message and the expected
    // order rests on time.
    t.advance(1000)
    const broadcast = await send({ title: '公告', content: '给所有人' })
    expect(broadcast.code).toBe('200')
    // Exactly one entry proves that the personal message was not pushed to the other user. The id
    // in extras is text, hence the String call.
    expect(pushed).toEqual([expect.objectContaining({ title: '公告', extras: { msgId: String((broadcast.data as { id: number }).id) } })])
    const mine = (await list()).data as { id: number; theme: string; content: string; viewState: string }[]
    expect(mine.map((m) => m.theme)).toEqual(['公告', '个人'])
    expect(mine.every((m) => m.viewState === '0')).toBe(true)
    // operator text is stored as text, not markup
    expect(mine[1].content).toBe('给你的 &lt;b&gt;消息&lt;/b&gt;')
    expect(((await list(other)).data as { theme: string }[]).map((m) => m.theme)).toEqual(['公告'])
    // Two messages are unread here, yet the value is 1: msgTip works as a flag, not a count. It
    // returns to 0 once both have been opened.
    expect(Number(await msgTip())).toBe(1)

    for (const m of mine) {
      const detail = await t.call('/app/appUser/findMsgDetail', { id: m.id }, user.token)
      expect(detail.data).toMatchObject({ theme: m.theme, content: m.content, createDate: expect.any(String) })
    }
    expect(((await list()).data as { viewState: string }[]).map((m) => m.viewState)).toEqual(['1', '1'])
    expect(Number(await msgTip())).toBe(0)
    // the broadcast read by one user stays unread for the other
    expect(((await list(other)).data as { viewState: string }[])[0].viewState).toBe('0')
    // mine[1] is the personal message, as the later broadcast sorts first. For the other user it
    // answers as if it did not exist.
    expect((await t.call('/app/appUser/findMsgDetail', { id: mine[1].id }, other.token)).code).toBe('101')
  })

  it('pages his own and broadcast messages as one list, newest first and by id within the same time', async () => {
    const other = await t.signUp()
    // A null user id marks a broadcast. Rows go straight into the table so that created_at can be
    // chosen, including the tie between b and c at time 2.
    const rows: [title: string, to: number | null, at: number][] = [
      ['a', user.userId, 1], ['b', null, 2], ['c', user.userId, 2], ['d', other.userId, 3], ['e', null, 3], ['f', user.userId, 0],
    ]
    // Inserting one after another gives rising ids in array order, which the tie between b and c
    // depends on.
    for (const [title, to, at] of rows) {
      await t.deps.db.insertInto('messages').values({ user_id: to, title, content: title, created_at: at }).execute()
    }
    // Returning the code when there is no list lets the end of paging be compared together with
    // the pages.
    const page = async (lastNum: number) => {
      const r = await t.call('/app/appUser/findMsgList', { lastNum, loadSize: 2 }, user.token)
      return r.code === '200' ? (r.data as { theme: string }[]).map((m) => m.theme) : r.code
    }
    // The user sees all but d, which belongs to the other user. By time that gives e (3), c and b
    // (2), a (1), f (0), with c before b for its higher id. Skipping 0, 2 and 4 yields the three
    // pages, and skipping 5 passes the end.
    expect([await page(0), await page(2), await page(4), await page(5)]).toEqual([['e', 'c'], ['b', 'a'], ['f'], '101'])
  })

  it('refuses a message to an unknown user or without a title', async () => {
    expect((await send({ loginName: '13000000000', title: 'x', content: 'y' })).code).toBe('101')
    expect((await send({ content: 'y' })).code).toBe('400')
  })
})

describe('feedback', () => {
  // The path has no leading slash here, while the other calls have one; t.call has to accept both
  // forms.
  const save = (fields: Record<string, string>, who = user) => t.call('app/appBack/saveBack', fields, who.token)
  const find = (id = '', who = user) => t.call('/app/appBack/findBack', { id }, who.token)

  it('is reached at the path without a leading separator, and answers "100" without a session', async () => {
    // The request is written out in full to pin the exact address, the form encoding and the
    // auth-token header without relying on t.call.
    const res = await t.app.inject({
      method: 'POST',
      url: '/cargoweb/app/appBack/saveBack',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': user.token },
      payload: 'content=hello&imgStr=',
    })
    expect(res.json()).toMatchObject({ code: '200' })
    // A copy of the user with an empty token stands for a call without a session.
    expect((await save({ content: 'x' }, { ...user, token: '' })).code).toBe('100')
    expect((await find('', { ...user, token: '' })).code).toBe('100')
  })

  it('stores feedback with pictures and lists the newest first', async () => {
    expect((await find()).code).toBe('101')
    await save({ content: '没有图片', imgStr: '' })
    t.advance(1000)
    const pictures = [(await uploadPicture(t, '102', tinyPng)).filePath, (await uploadPicture(t, '102', tinyPng)).filePath]
    await save({ content: '有图片', imgStr: JSON.stringify(pictures) })
    const rows = (await find()).data as Record<string, unknown>[]
    expect(rows.map((r) => r.content)).toEqual(['有图片', '没有图片'])
    expect(rows[0]).toMatchObject({ handleState: 0, replyCont: '' })
    // Both sides are reduced by storedPathOf, so the check covers which pictures are listed and in
    // what order, not how their addresses are dressed.
    expect((rows[0].hyBackImgList as { path: string }[]).map((p) => storedPathOf(p.path))).toEqual(pictures.map(storedPathOf))
    // Feedback saved without pictures leaves the field out altogether instead of giving an empty
    // list.
    expect(rows[1]).not.toHaveProperty('hyBackImgList')
    const one = await find(String(rows[1].id))
    expect(one.data).toEqual([rows[1]])
    const stranger = await t.signUp()
    // Another user's feedback id answers "101", the same as when nothing is found.
    expect((await find(String(rows[1].id), stranger)).code).toBe('101')
  })

  // The limit is inclusive and counts characters, not bytes: 1000 of these take 3000 bytes in
  // UTF-8 and still pass. Going over answers "300" with a message text, not the "400" of malformed
  // fields.
  it('accepts 1000 characters and refuses 1001', async () => {
    expect((await save({ content: '问'.repeat(1000) })).code).toBe('200')
    const r = await save({ content: '问'.repeat(1001) })
    expect(r).toMatchObject({ code: '300', msg: '描述不能超过1000字！' })
  })

  // Apart from the first case the content is valid, so imgStr alone must cause the refusal. The
  // path case begins with the right folder and then climbs out of it, so checking the prefix would
  // not be enough.
  it.each([
    ['no content', { imgStr: '' }],
    ['a picture list that is not JSON', { content: 'x', imgStr: '[' }],
    ['six pictures', { content: 'x', imgStr: JSON.stringify(Array(6).fill('/upload/a.jpg')) }],
    ['a path leaving the store', { content: 'x', imgStr: JSON.stringify(['/upload/../../etc/passwd']) }],
    ['an outside address', { content: 'x', imgStr: JSON.stringify(['https://evil.example/x.png']) }],
    ['a list of numbers', { content: 'x', imgStr: '[1]' }],
    ['an object', { content: 'x', imgStr: '{"a":1}' }],
  ])('refuses %s', async (_label, fields) => {
    expect((await save(fields)).code).toBe('400')
    // A refusal must also store nothing, so the user's list is still empty.
    expect((await find()).code).toBe('101')
  })

  it('shows the answer an operator gives, and tells the user', async () => {
    await save({ content: '司机迟到' })
    const [row] = (await find()).data as { id: number }[]
    expect((await t.ops('POST', '/ops/api/feedback/answer', { id: row.id, reply: '已处理' })).code).toBe('200')
    const [answered] = (await find()).data as Record<string, unknown>[]
    expect(answered).toMatchObject({ handleState: 1, replyCont: '已处理', handleTime: expect.stringMatching(/^\d{4}-/) })
    const messages = (await t.call('/app/appUser/findMsgList', { lastNum: 0, loadSize: 10 }, user.token)).data
    // No message was sent by the test; answering the feedback created this one, and it comes first
    // as the newest.
    expect((messages as { theme: string }[])[0].theme).toBe('意见反馈已回复')
    expect((await t.ops('POST', '/ops/api/feedback/answer', { id: 9999, reply: 'x' })).code).toBe('101')
  })

  it('shows feedback pictures on the ops page as thumbnails that open the stored picture', async () => {
    const pictures = [(await uploadPicture(t, '102', tinyPng)).filePath, (await uploadPicture(t, '102', tinyPng)).filePath]
    await save({ content: '两张图', imgStr: JSON.stringify(pictures) })
    const page = (await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${t.deps.settings.opsToken}` } })).body
    // Captures href, src and alt of each thumbnail in page order. If the page's markup changes,
    // nothing matches and the comparison below fails on an empty list.
    const links = [...page.matchAll(/<a class="thumb" href="([^"]+)"[^>]*><img src="([^"]+)" alt="([^"]+)"/g)]
    // at addresses signed for the console
    const stored = (url: string) => storedPathOf(url.slice('/cargoweb'.length))
    // The alt text is numbered from 1, so index 0 becomes 反馈图片1.
    expect(links.map(([, href, src, alt]) => [stored(href), stored(src), alt])).toEqual(pictures.map((p, i) => [storedPathOf(p), storedPathOf(p), `反馈图片${i + 1}`]))
    expect(links[0][1]).toContain('-o0-')
    const opened = await getPicture(links[0][1])
    expect(opened.statusCode).toBe(200)
    expect(opened.rawPayload.subarray(0, 4)).toEqual(pngMagic)
  })

  it('escapes a stored picture path on the ops page', async () => {
    // Writes the row directly, bypassing the checks that saveBack makes, because the page must
    // also cope with whatever is already stored.
    await t.deps.db
      .insertInto('feedback')
      .values({ user_id: user.userId, content: '旧数据', pictures: JSON.stringify(['/upload/x"><script>alert(1)</script>']), created_at: 0 })
      .execute()
    const page = (await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${t.deps.settings.opsToken}` } })).body
    // The quote has to appear as an entity so that the path stays inside the href attribute; a raw
    // one would end the attribute and turn the rest into markup.
    expect(page).toContain('href="/cargoweb/upload/x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"')
    expect(page).not.toContain('<script>alert(1)')
  })

  it("shows the user's text escaped on the ops page", async () => {
    await save({ content: '<img src=x onerror=alert(1)>' })
    const page = await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${t.deps.settings.opsToken}` } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page.body).not.toContain('<img src=x')
  })
})

describe('invitation', () => {
  it("answers the user's code and a QR picture made for it", async () => {
    const r = await t.call('/app/appUser/findUserShare', {}, user.token)
    expect(r.code).toBe('200')
    const data = r.data as { userCode: string; codeUrl: string; id: number; loginName: string }
    expect(data).toMatchObject({ id: user.userId, loginName: user.phone })
    expect(data.userCode).not.toBe('')
    const picture = await getPicture('/cargoweb/' + data.codeUrl)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.subarray(0, 4)).toEqual(pngMagic)
  })

  it('serves the fixed download picture, and no picture for an unknown code', async () => {
    expect((await getPicture('/cargoweb/static/download/custom.png')).rawPayload.subarray(0, 4)).toEqual(pngMagic)
    expect((await getPicture('/cargoweb/share/qr/NOPE0000.png')).statusCode).toBe(404)
    // The encoded slashes keep the climb inside one path segment, so it reaches the app as part of
    // the code and must end like any unknown one.
    expect((await getPicture('/cargoweb/share/qr/..%2F..%2Fetc.png')).statusCode).toBe(404)
  })

  it('answers "100" without a session', async () => {
    expect((await t.call('/app/appUser/findUserShare', {}, '')).code).toBe('100')
  })
})

describe('business cooperation', () => {
  // A complete request that passes; the refusal cases below replace one field at a time, so each
  // result is due to that field.
  const valid = { company: '西安货运', position: '经理', name: '张三', phone: '13912345678', mail: 'a.b-c@mail.example.cn', demand: '长期合作' }
  const save = (fields: Record<string, string>, token = user.token) =>
    t.call('/app/appBusiness/saveBusiness', fields, token)

  it('stores a request and shows it to operators', async () => {
    expect((await save(valid)).code).toBe('200')
    // Position and mail are optional, so the request with both empty is stored too and the
    // operators' list holds two.
    expect((await save({ ...valid, position: '', mail: '' })).code).toBe('200')
    const listed = (await t.ops('GET', '/ops/api/business')).data as { company: string }[]
    expect(listed).toHaveLength(2)
    expect((await save(valid, '')).code).toBe('100')
  })

  // Two kinds of refusal are kept apart: "400" for a field that is missing or too long, "300" for
  // a phone or mail of the wrong form. The mail rule takes lower case only and wants more than one
  // character in a domain label.
  it.each([
    ['company', { company: '' }, '400'],
    ['name', { name: '' }, '400'],
    ['demand', { demand: '' }, '400'],
    ['phone of 10 digits', { phone: '1391234567' }, '300'],
    ['phone beginning with 2', { phone: '23912345678' }, '300'],
    ['upper-case mail', { mail: 'A@mail.example.cn' }, '300'],
    ['one-character domain label', { mail: 'a@m.example' }, '300'],
    ['mail without a dot after @', { mail: 'a@example' }, '300'],
    ['company over 100 characters', { company: 'x'.repeat(101) }, '400'],
    ['long mail ending in a stray character', { mail: 'a'.repeat(45) + '!' }, '300'],
  ])('refuses a missing or malformed %s', async (_label, override, code) => {
    expect((await save({ ...valid, ...override })).code).toBe(code)
  })
})
