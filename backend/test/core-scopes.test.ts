/*
 * Tests the rules that hold across modules: how refusals and field errors are answered, and
 * whether the OpenAPI document matches the routes that exist. Requests are injected into an app
 * with all real modules plus one whose routes do nothing but refuse. Refusals come back as HTTP
 * 200 with a code and message in the body, so the tests read the body and not just the status. For
 * the document, the router's printed tree is parsed into a list of routes and compared with the
 * described paths.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendModule } from '../src/core/module.js'
import { refuse } from '../src/core/refusal.js'
import { noFields } from '../src/core/form.js'
import { defaultAreaId } from '../src/modules/consignment/seed.js'
import { modules } from '../src/modules/index.js'
import { createTestApp, testOpsToken, type TestApp } from './helpers.js'

/** A module whose routes only refuse, in the client's scope and in the ops console's. */
const refusingModule: BackendModule = {
  name: 'refusing',
  async plugin(app) {
    // This handler is synchronous and the one for the ops console is async, so a refusal is
    // covered both as a direct throw and as a rejected promise.
    app.post('/probe/refuse', { schema: noFields }, () => refuse('不能这样做', '300'))
  },
  ops: {
    async plugin(app) {
      app.post('/probe/refuse', async () => refuse('不能这样做', '300'))
    },
    panel: () => '',
  },
}

let t: TestApp
beforeEach(async () => {
  t = await createTestApp({ settings: { simulatedPay: true }, modules: [...modules, refusingModule] })
})
afterEach(async () => {
  await t.close()
})

async function send(url: string, type: 'form' | 'json', payload: string, token?: string) {
  // The payload goes out as given, already encoded, so a test can send repeated, empty or
  // malformed fields that a helper taking an object could not express.
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': type === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
      ...(token ? { 'auth-token': token } : {}),
    },
    payload,
  })
  return { status: res.statusCode, body: res.json() as { code: string; msg: string } }
}

async function carTypeId(): Promise<number> {
  // The id is looked up, not assumed: the lowest one in the default area. It throws if that area
  // has no car type.
  const row = await t.deps.db.selectFrom('car_types').select('id').where('area_id', '=', defaultAreaId).orderBy('id').limit(1).executeTakeFirstOrThrow()
  return row.id
}

describe('one way to refuse, in every scope', () => {
  // The client path keeps its double slash and must still reach the route registered as
  // /probe/refuse. The ops path needs the token, or the answer would be about the missing sign-in
  // and not the refusal.
  it.each([
    ['the client scope', '/cargoweb//probe/refuse', {}],
    ['the ops scope', '/ops/api/probe/refuse', { authorization: `Bearer ${testOpsToken}` }],
  ])('a refusal thrown in %s answers the envelope, not a 500', async (_scope, url, headers) => {
    const res = await t.app.inject({ method: 'POST', url, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '300', msg: '不能这样做', data: null })
  })
})

describe('form schemas keep the field texts the clients see', () => {
  // Each row breaks one field and names it at the end. The password is 401 characters long, so the
  // limit is 400 or less. Number() would turn 0x10 into 16, so that row shows that plain
  // conversion is not enough. The JSON row sends the number 3 where the text "3" would be
  // expected.
  it.each([
    ['a missing required field', '/cargoweb/app/appOrder/estimateOrderPrice', 'form', 'carTypeId=1&distance=5', 'cityId'],
    ['an empty required field', '/cargoweb/appConf/findBykey', 'form', 'key=', 'key'],
    ['a repeated field', '/cargoweb/appConf/findBykey', 'form', 'key=a&key=b', 'key'],
    ['a field over its length', '/cargoweb/app/appUser/login', 'form', `loginName=13800138000&password=${'x'.repeat(401)}`, 'password'],
    ['a malformed number', '/cargoweb/app/appInformation/getInformation', 'form', 'infoId=0x10', 'infoId'],
    ['a number out of range', '/cargoweb/app/appInformation/getInformation', 'form', 'infoId=0', 'infoId'],
    ['a JSON number where the form has text', '/cargoweb/app/appInformation/getInformation', 'json', '{"infoId":3}', 'infoId'],
    ['a malformed query field', '/cargoweb/payment/paymentPay/payOrder?paymentType=x&payTradeId=1', 'form', '', 'paymentType'],
  ] as const)('%s', async (_name, url, type, payload, field) => {
    // The payment page is the one row that needs a signed-in user, since sign-in is checked before
    // the fields. The others are sent without a token and still reach the field check.
    const token = url.includes('payOrder') ? (await t.signUp()).token : undefined
    expect(await send(url, type, payload, token)).toEqual({ status: 200, body: { code: '400', msg: `参数错误：${field}`, data: null } })
  })

  it('accepts what the field readers accept: blanks around values, empty optional fields, JSON null', async () => {
    // Each %20 is a space, so the ids arrive with blanks on both sides. The distance 1e1 is 10 in
    // exponent form and counts as a number.
    const padded = await send('/cargoweb/app/appOrder/estimateOrderPrice', 'form', `cityId=%20${defaultAreaId}%20&carTypeId=%20${await carTypeId()}%20&distance=1e1`)
    expect(padded.body.code).toBe('200')
    // An empty optional field is treated as not sent, while the same in a required field is an
    // error, as the table above shows.
    const empty = await send('/cargoweb/appFlash/findFlash', 'form', 'id=')
    expect(empty.body.code).toBe('200')
    const nulls = await send('/cargoweb/appFlash/findFlash', 'json', '{"id":null}')
    expect(nulls.body.code).toBe('200')
  })

  it('answers a signed-out client "100" before looking at its fields', async () => {
    // The same bad orderId is sent twice. Without a token the answer is 100 and says nothing of
    // the field; with one, the field is named. That pins the order of the two checks.
    expect((await send('/cargoweb/app/appOrder/getOrderDetails', 'form', 'orderId=x')).body.code).toBe('100')
    const { token } = await t.signUp()
    expect((await send('/cargoweb/app/appOrder/getOrderDetails', 'form', 'orderId=x', token)).body.msg).toBe('参数错误：orderId')
  })

  // The first row fails on the id in the path, the second on a form field that was not sent. Both
  // use a valid ops token, so only the fields can be the cause.
  it.each([
    ['a bad path parameter', '/ops/api/orders/abc/start', '', 'id'],
    ['a missing form field', '/ops/api/orders/1/accept', '', 'driverId'],
  ])('the ops console answers %s with the field text', async (_name, url, payload, field) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${testOpsToken}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '400', msg: `参数错误：${field}`, data: null })
  })
})

/** "METHOD /path" of every route, from the router's own listing (params as OpenAPI writes them). */
function registeredRoutes(app: FastifyInstance): string[] {
  // Holds the ancestors of the current line, each with its indentation and full path, because the
  // printed tree gives only a piece of the path per line.
  const stack: { depth: number; path: string }[] = []
  const routes: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the piece of path, group 3 the methods if the node has
    // any. Lines that are not tree nodes, such as a blank one, do not match and are skipped.
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!match) continue
    const depth = match[1].length
    // Removes siblings and deeper nodes, so that the top of the stack is the parent. Example: "├──
    // /a" has depth 0 and "│   └── /b (POST)" depth 4, so /b is joined to /a and gives POST /a/b.
    // A following line of depth 0 pops both.
    while (stack.length && stack[stack.length - 1].depth >= depth) stack.pop()
    const path = (stack.at(-1)?.path ?? '') + match[2]
    stack.push({ depth, path })
    // A node without methods is no route itself, but stays on the stack for the nodes below it.
    for (const method of match[3]?.split(', ') ?? []) {
      // Fastify adds a HEAD route to a GET route by default, so HEAD is left out. A parameter such
      // as /orders/:id/start becomes /orders/{id}/start, and a star at the end becomes {*}.
      if (method !== 'HEAD') routes.push(`${method} ${path.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}')}`)
    }
  }
  return routes
}

describe('the OpenAPI description', () => {
  it('describes the ops API only to a holder of the ops token', async () => {
    const described = async (headers: Record<string, string>) =>
      Object.keys(((await t.app.inject({ method: 'GET', url: '/openapi.json', headers })).json() as { paths: object }).paths)
    const everyone = await described({})
    expect(everyone).toContain('/cargoweb/app/appUser/login')
    expect(everyone.filter((p) => p.startsWith('/ops'))).toEqual([])
    // A wrong token is not refused here: it gets the same document as no token at all.
    expect(await described({ authorization: 'Bearer wrong' })).toEqual(everyone)
    expect(await described({ authorization: `Bearer ${t.deps.settings.opsToken}` })).toContain('/ops/api/orders/{id}/deliver')
  })

  it('is served at /openapi.json and lists every route of the client interface and the ops API', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json', headers: { authorization: `Bearer ${t.deps.settings.opsToken}` } })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, unknown>> }
    // The document has methods in lower case as keys under each path; this turns them into the
    // "METHOD /path" form of the router list.
    const described = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))
    const interfaceRoutes = registeredRoutes(t.app).filter(
      // the ops API's catch-all only answers 404 to unknown paths
      (r) => /^[A-Z]+ \/(cargoweb|ops\/api)\//.test(r) && !r.endsWith(' /ops/api/{*}'),
    )
    // If the parsing of the printed tree found nothing, the last check would pass on an empty
    // list. The minimum and the two known routes prevent that.
    expect(interfaceRoutes.length).toBeGreaterThan(70)
    expect(interfaceRoutes).toContain('POST /cargoweb/sim/wx/pay')
    expect(interfaceRoutes).toContain('POST /ops/api/orders/{id}/deliver')
    // Compared one way only: a registered route must be described, but a described path without a
    // route would not fail.
    expect(interfaceRoutes.filter((r) => !described.includes(r))).toEqual([])
  })

  it('describes the types of a call\'s fields and of what it answers', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/openapi.json' })).json()
    const call = doc.paths['/cargoweb/app/appOrder/getOrderList'].post
    const form = call.requestBody.content['application/x-www-form-urlencoded'].schema
    // The form sends text, yet the field is described by the value it stands for, with its range.
    expect(form.properties.orderState).toMatchObject({ type: 'integer', minimum: 0, maximum: 6 })
    const answer = call.responses['200'].content['application/json'].schema
    expect(answer.properties.code).toEqual({ type: 'string' })
    // Refusals carry null as their data, so the described type has to allow it beside the list.
    expect(answer.properties.data.type).toEqual(['array', 'null'])
    expect(answer.properties.data.items.properties.destAddress).toEqual({ type: 'string' })
    expect(answer.properties.data.items.properties.orderNumber).toEqual({ type: ['string', 'null'] })
  })

  it('describes a form call with its fields and which of them are required', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/openapi.json' })).json()
    const form = doc.paths['/cargoweb/app/appUser/login'].post.requestBody.content['application/x-www-form-urlencoded'].schema
    // The keys are compared as a list, so their order counts too.
    expect(Object.keys(form.properties)).toEqual(['loginName', 'password'])
    expect(form.required).toEqual(['loginName', 'password'])
  })
})
