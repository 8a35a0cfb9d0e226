/*
 * Checks which requests may change state through the ops API, and what the console's own pages
 * send to a browser. beforeEach builds a fresh app for every test, so a broadcast count starts
 * from zero and nothing leaks from one case to the next. The cookie and the CSRF token are derived
 * once from the test ops token and reused as request headers. Requests enter through app.inject,
 * and a refused or accepted message is confirmed in the database as well as in the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cookieToken, csrfToken } from '../src/modules/ops/auth.js'
import { createTestApp, encodeForm, testOpsToken, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * The cookie carries a value derived from the ops token, not the token itself; a test below sends
 * the raw token under this same name and expects 401.
 */
const cookie = `veltra_ops=${cookieToken(testOpsToken)}`
const csrf = csrfToken(testOpsToken)
const host = 'ops.example:8080'
/**
 * A message row with a null user_id belongs to no single user, and that is the row an accepted
 * sendMessage leaves, so this count tells whether the write took place.
 */
const broadcasts = async () => (await t.deps.db.selectFrom('messages').select('id').where('user_id', 'is', null).execute()).length

/**
 * No credentials are added here, so a case that passes too few headers really goes out without
 * them. The case's headers are spread last and would win over the defaults.
 */
function sendMessage(headers: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: '/ops/api/messages',
    headers: { host, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: encodeForm({ title: '通知', content: '系统维护' }),
  })
}

describe('state changes through the ops API', () => {
  // Each row spoils or leaves out part of what the console page sends. The row with sec-fetch-site
  // 'cross-site' has a valid cookie and token and no origin header, so that header alone must be
  // enough to refuse it.
  it.each([
    ['the cookie alone (a form posted from anywhere)', { cookie }],
    ['the cookie from another port of the host', { cookie, origin: 'http://ops.example:9090', 'x-ops-csrf': csrf, 'sec-fetch-site': 'same-site' }],
    ['the cookie and token from another origin', { cookie, origin: 'http://evil.example', 'x-ops-csrf': csrf }],
    ['the cookie and token, but sent by another site', { cookie, 'x-ops-csrf': csrf, 'sec-fetch-site': 'cross-site' }],
    ['the cookie and a wrong token', { cookie, origin: `http://${host}`, 'x-ops-csrf': 'f'.repeat(64) }],
    ['the cookie and an origin that is no address', { cookie, origin: 'null', 'x-ops-csrf': csrf }],
  ])('refuses %s', async (_name, headers) => {
    const res = await sendMessage(headers)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: '403', msg: '请求来源无效，请在运营后台页面中操作' })
    // The status alone would not show a handler that wrote the message first and refused
    // afterwards.
    expect(await broadcasts()).toBe(0)
  })

  // The bearer row needs no origin and no CSRF token: a browser attaches cookies by itself but not
  // an Authorization header, so a request that has one was built on purpose.
  it.each([
    ['the console page (cookie, same origin, token)', { cookie, origin: `http://${host}`, 'sec-fetch-site': 'same-origin', 'x-ops-csrf': csrf }],
    ['a script with the bearer token', { authorization: `Bearer ${testOpsToken}` }],
  ])('accepts %s', async (_name, headers) => {
    const res = await sendMessage(headers)
    expect(res.json()).toMatchObject({ code: '200' })
    expect(await broadcasts()).toBe(1)
  })

  // Reading needs no x-ops-csrf header; the token is demanded for changes.
  it('still lets the cookie read', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/ops/api/sms', headers: { cookie, 'sec-fetch-site': 'same-origin' } })
    expect(res.json()).toMatchObject({ code: '200' })
  })
})

describe('the console page', () => {
  it('runs only its own script and style, never in a frame, and carries the CSRF token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/ops', headers: { cookie } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBe('DENY')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("default-src 'none'")
    expect(policy).not.toContain('unsafe-inline')
    // The nonce is taken from the header and then looked for in the script tag. If the two
    // differed, the browser would block the console's script, because the policy allows no inline
    // code without it.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1]
    expect(nonce).toBeTruthy()
    expect(res.body).toContain(`<script nonce="${nonce}">`)
    expect(res.body).toContain(`<meta name="ops-csrf" content="${csrf}">`)
    expect(res.body).toMatch(/<link rel="icon" href="data:image\/svg\+xml,/)
    // The policy is compared as a whole: a nonce reused for the second response would leave both
    // strings equal.
    const again = await t.app.inject({ method: 'GET', url: '/ops', headers: { cookie } })
    expect(again.headers['content-security-policy']).not.toBe(policy)
  })

  // Cookie value and ops token are not interchangeable. The derived value fails as a bearer token
  // and the raw token fails as a cookie, so a copied cookie does not work as the API token.
  it('gives the browser a cookie that is not the token, and takes neither for the other', async () => {
    const signIn = await t.app.inject({ method: 'GET', url: `/ops?token=${testOpsToken}` })
    const set = String(signIn.headers['set-cookie'])
    expect(set).not.toContain(testOpsToken)
    const asBearer = await t.app.inject({ method: 'GET', url: '/ops/api/sms', headers: { authorization: `Bearer ${cookieToken(testOpsToken)}` } })
    expect(asBearer.statusCode).toBe(401)
    const tokenAsCookie = await t.app.inject({ method: 'GET', url: '/ops/api/sms', headers: { cookie: `veltra_ops=${testOpsToken}` } })
    expect(tokenAsCookie.statusCode).toBe(401)
  })

  it('offers a refresh on each section, answered with the cookie alone from the current data', async () => {
    const page = (await t.app.inject({ method: 'GET', url: '/ops', headers: { cookie } })).body
    // The pattern demands the refresh button right after the heading, so a section without one
    // drops out of this list and the comparison with the titles from the panels API fails.
    const titles = [...page.matchAll(/<section [^>]*data-title="([^"]+)"><div class="section-head"><h2 [^>]*>[^<]+<\/h2><button type="button" class="plain" data-refresh[^>]*>刷新<\/button>/g)].map((m) => m[1])
    // This user signs up after the page was rendered, so the name can reach the panels reply only
    // if the sections are built again from the database.
    const later = await t.signUp()
    await t.deps.db.updateTable('users').set({ check_state: 1, real_name: '后来者' }).where('id', '=', later.userId).execute()
    const res = await t.app.inject({ method: 'GET', url: '/ops/api/panels', headers: { cookie, host, 'sec-fetch-site': 'same-origin' } })
    const sections = res.json().data as { title: string; html: string }[]
    expect(sections.map((s) => s.title)).toEqual(titles)
    expect(sections.find((s) => s.html.includes('实名认证待审核'))?.html).toContain('后来者')
  })

  it.each([['a wrong token', '/ops?token=wrong', '运维令牌无效'], ['no token', '/ops', '需要运维令牌']])(
    '%s answers a styled page of the console',
    async (_name, url, heading) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(401)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toMatch(new RegExp(`<h2>${heading}</h2>`))
      expect(res.body).toContain('<style nonce=')
    },
  )

  it('signs out by clearing the cookie, from the console page only', async () => {
    const page = (await t.app.inject({ method: 'GET', url: '/ops', headers: { cookie } })).body
    // This csrf hides the file-level one: the value is read from the sign-out form, so the test
    // posts what the page itself would post.
    const csrf = /<form method="post" action="\/ops\/signout"><input type="hidden" name="csrf" value="([^"]+)">/.exec(page)?.[1]
    expect(csrf).toBeDefined()
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // An empty body, a wrong token, and the right token sent with a cross-site header must all
    // fail.
    for (const [payload, headers] of [['', {}], ['csrf=forged', {}], [`csrf=${csrf}`, { 'sec-fetch-site': 'cross-site' }]] as const) {
      const crossSite = await t.app.inject({ method: 'POST', url: '/ops/signout', payload, headers: { cookie, ...form, ...headers } })
      expect(crossSite.statusCode).toBe(403)
      // A refused sign-out must not touch the cookie, otherwise another site could log the
      // operator out.
      expect(crossSite.headers['set-cookie']).toBeUndefined()
    }
    const res = await t.app.inject({ method: 'POST', url: '/ops/signout', payload: `csrf=${csrf}`, headers: { cookie, ...form } })
    expect(res.statusCode).toBe(200)
    // Max-Age=0 makes the browser drop the cookie at once, but it matches the stored cookie by
    // name and path too, so clearing without Path=/ops could leave the old one in place.
    const cleared = String(res.headers['set-cookie'])
    expect(cleared).toMatch(/^veltra_ops=;/)
    expect(cleared).toContain('Max-Age=0')
    expect(cleared).toContain('Path=/ops')
    expect(res.body).toContain('已退出登录')
  })
})
