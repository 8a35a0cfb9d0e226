/*
 * Covers how an operator gets into the ops console and what the console does with SMS messages and
 * identity checks. Requests with bad credentials go through t.app.inject so that their headers are
 * fully controlled, while t.ops is used where the operator is already accepted. Users act through
 * the app endpoints with their own session token, so a verdict given on the ops side is read back
 * from the user's side. Every test has its own app and database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { modules } from '../src/modules/index.js'
import { createTestApp, testOpsToken, tinyPng, uploadPicture, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

describe('ops authentication', () => {
  // The near misses matter most here: the right token without its Bearer prefix, and the right
  // token minus its last character, must fail like a completely wrong one.
  it.each([
    ['no credentials', {}],
    ['a wrong bearer token', { authorization: 'Bearer wrong' }],
    ['the token without Bearer', { authorization: testOpsToken }],
    ['a token one character short', { authorization: 'Bearer ' + testOpsToken.slice(0, -1) }],
    ['a wrong cookie', { cookie: 'veltra_ops=wrong' }],
    ['a user session token', { 'auth-token': 'a'.repeat(64) }],
  ])('refuses %s on the page and on the API', async (_name, headers) => {
    // The last address has no handler, yet it must answer 401 and not 404, so credentials are
    // checked before the route is known and a stranger learns nothing about which routes exist.
    for (const [method, url] of [['GET', '/ops'], ['GET', '/ops/api/sms'], ['POST', '/ops/api/verifications/1/approve'], ['GET', '/ops/api/no-such']] as const) {
      const res = await t.app.inject({ method, url, headers })
      expect(res.statusCode, `${method} ${url}`).toBe(401)
    }
  })

  it('turns ?token= into an HttpOnly SameSite=Strict cookie and drops it from the address', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/ops?token=${testOpsToken}` })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/ops')
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    // Set-Cookie holds attributes after the first semicolon; a browser sends back just the
    // name=value pair, so the rest is cut off before the cookie is reused.
    const page = await t.app.inject({ method: 'GET', url: '/ops', headers: { cookie: cookie.split(';')[0] } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('实名认证待审核')
    const api = await t.app.inject({ method: 'GET', url: '/ops/api/sms', headers: { cookie: cookie.split(';')[0] } })
    expect(api.json().code).toBe('200')
  })

  it('refuses a wrong ?token= without setting a cookie', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/ops?token=nope' })
    expect(res.statusCode).toBe(401)
    // A cookie set on failure could replace a valid one the browser already holds.
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('console sections', () => {
  it('heads each module section with its Chinese title, never the module name', async () => {
    const sections = (await t.ops('GET', '/ops/api/panels')).data as { title: string }[]
    const names = modules.map((m) => m.name)
    // Modules without an ops part contribute no section, so the expected number follows the module
    // list and a new module needs no change here.
    expect(sections.length).toBe(modules.filter((m) => m.ops).length)
    for (const { title } of sections) {
      expect(names).not.toContain(title)
      // The pattern is anchored at the start only: the first character must be a Chinese one, and
      // Latin letters may follow.
      expect(title).toMatch(/^[\u4e00-\u9fa5]/)
    }
  })
})

describe('SMS sink and verification review', () => {
  // Signs up a user, uploads a front and a back picture, and submits both paths with the ID
  // number. The reply is asserted here so that a failed setup shows up at this point and not as an
  // empty review list later.
  async function submitVerification(name = '张三') {
    const user = await t.signUp()
    const front = (await uploadPicture(t, '204', tinyPng)).filePath
    const back = (await uploadPicture(t, '204', tinyPng)).filePath
    const reply = await t.call('/app/appUser/saveCheckInfo', { userName: name, idCard: '110101199001011234', idCardurl: front, idBakcardurl: back }, user.token)
    expect(reply.code).toBe('200')
    return user
  }

  it('lists the newest SMS first', async () => {
    await t.call('/app/appUser/sendCode', { phone: '13800000001' })
    await t.call('/app/appUser/sendCode', { phone: '13800000002' })
    const reply = await t.ops('GET', '/ops/api/sms')
    expect((reply.data as { phone: string }[]).map((m) => m.phone)).toEqual(['13800000002', '13800000001'])
  })

  // Each row gives the verdict used in the address, the checkState it must leave and the title of
  // the message the user gets.
  it.each([
    ['approve', 2, '实名认证通过'],
    ['refuse', 3, '实名认证未通过'],
  ])('%s sets the state, notifies the user and works once', async (verdict, state, title) => {
    const user = await submitVerification()
    const waiting = await t.ops('GET', '/ops/api/verifications')
    // Of the 18 characters the first four and the last four stay readable: 110101199001011234
    // becomes 1101, ten stars, 1234.
    expect(waiting.data).toEqual([expect.objectContaining({ userId: user.userId, userName: '张三', idCard: '1101**********1234' })])
    // the console page masks the number as its list does
    const page = await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${testOpsToken}` } })
    expect(page.body).toContain('1101**********1234')
    expect(page.body).not.toContain('110101199001011234')

    expect((await t.ops('POST', `/ops/api/verifications/${user.userId}/${verdict}`)).code).toBe('200')
    // The state is read with the user's own token, which proves the verdict reaches the app and
    // not just the console.
    const check = await t.call('/app/appUser/findCheckUser', {}, user.token)
    expect((check.data as { hyUser: { checkState: number } }).hyUser.checkState).toBe(state)
    const msgs = await t.deps.db.selectFrom('messages').select('title').where('user_id', '=', user.userId).execute()
    expect(msgs).toEqual([{ title }])
    expect(((await t.call('/app/appUser/findPerUser', {}, user.token)).data as { msgTip: number }).msgTip).toBe(1)

    // Repeating the verdict finds nothing waiting and answers 101, so a double click cannot notify
    // the user twice.
    expect((await t.ops('POST', `/ops/api/verifications/${user.userId}/${verdict}`)).code).toBe('101')
    expect((await t.ops('GET', '/ops/api/verifications')).data).toEqual([])
  })

  // An id that is no number, a verdict that does not exist, and a user that does not exist. The
  // codes may differ, so the test asks only that none of them is 200.
  it.each([['/ops/api/verifications/abc/approve'], ['/ops/api/verifications/1/delete'], ['/ops/api/verifications/999/approve']])(
    'refuses %s',
    async (url) => {
      expect((await t.ops('POST', url)).code).not.toBe('200')
    },
  )

  it('escapes submitted values on the page', async () => {
    await t.call('/app/appUser/sendCode', { phone: '13800000003' })
    // The text is handed straight to the SMS sink, because the sendCode request above takes a
    // phone number and offers no way to choose the message text.
    t.deps.sms.send('13800000003', '<img src=x onerror=alert(1)>')
    const page = await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${testOpsToken}` } })
    expect(page.body).not.toContain('<img src=x')
    // The escaped form must be present as well; without this check the test would also pass if the
    // message were missing from the page.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })
})
