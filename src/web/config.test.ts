/*
 * Runs loadDeploymentConfig against a stubbed fetch and a fixed page address, so no network is
 * involved. The stub's reply passes through the JSON, pay kit, AMap and site root checks in that
 * order. The tables cover accepted settings with their defaults, then failures, which come back as
 * a message rather than a rejected promise.
 */
import { expect, test } from 'vitest'
import { loadDeploymentConfig } from './config'

const page = 'http://127.0.0.1:8080/app/index.html'
const serve = (status: number, body: string) => async (url: string) => {
  // A mismatch throws inside the loader's try block, so it surfaces as the unreadable-config
  // result instead of as this assertion's own message.
  expect(url).toBe('http://127.0.0.1:8080/app/config.json')
  return { ok: status === 200, status, text: async () => body }
}

test.each([
  ['empty siteRoot: the page origin', '{ "siteRoot": "" }', 'http://127.0.0.1:8080/'],
  ['no siteRoot', '{}', 'http://127.0.0.1:8080/'],
  ['a given root keeps its path and gets a trailing slash', '{ "siteRoot": "https://api.example.com/veltra" }', 'https://api.example.com/veltra/'],
  ['a root with its slash', '{ "siteRoot": "https://api.example.com/" }', 'https://api.example.com/'],
])('%s', async (_name, body, siteRoot) => {
  expect(await loadDeploymentConfig(serve(200, body), page)).toEqual({ ok: true, config: { siteRoot } })
})

// Empty AMap texts count as left out, so the last row yields no amap instead of an error.
test.each([
  ['{ "payKits": "off" }', { siteRoot: 'http://127.0.0.1:8080/', payKits: 'off' }],
  ['{ "siteRoot": "https://api.example.com", "payKits": "simulated" }', { siteRoot: 'https://api.example.com/', payKits: 'simulated' }],
  ['{ "amapKey": "k1", "amapSecurityCode": "s1" }', { siteRoot: 'http://127.0.0.1:8080/', amap: { key: 'k1', securityCode: 's1' } }],
  ['{ "amapKey": "", "amapSecurityCode": "" }', { siteRoot: 'http://127.0.0.1:8080/' }],
])('the native settings of %s are kept', async (body, config) => {
  expect(await loadDeploymentConfig(serve(200, body), page)).toEqual({ ok: true, config })
})

// '::' makes the URL constructor throw, while 'javascript:alert(1)' parses and is stopped later by
// the protocol check.
test.each([
  ['missing', serve(404, 'not found'), 'HTTP 404'],
  ['not JSON', serve(200, '{ siteRoot: '), '不是有效的 JSON'],
  ['not an object', serve(200, '[1]'), '应为一个对象'],
  ['not a text', serve(200, '{ "siteRoot": 8080 }'), '应为网址文本'],
  ['not an address', serve(200, '{ "siteRoot": "::" }'), '不是有效网址'],
  ['another scheme', serve(200, '{ "siteRoot": "javascript:alert(1)" }'), 'http://'],
  ['an unknown pay kit', serve(200, '{ "payKits": "real" }'), 'payKits'],
  ['an AMap key without its security code', serve(200, '{ "amapKey": "k1" }'), 'amapSecurityCode'],
  ['an AMap key that is not a text', serve(200, '{ "amapKey": 1, "amapSecurityCode": "s1" }'), 'amapKey'],
  ['unreachable', async () => { throw new TypeError('Failed to fetch') }, '无法读取'],
])('a config that is %s is reported in words', async (_name, fetchFn, words) => {
  const r = await loadDeploymentConfig(fetchFn, page)
  expect(r.ok).toBe(false)
  if (!r.ok) expect(r.message).toContain(words)
})
