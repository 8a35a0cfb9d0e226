import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Deps } from '../../core/deps.js'
import { fail } from '../../core/envelope.js'
import type { BackendModule } from '../../core/module.js'
import { field, formBody, queryString } from '../../core/form.js'
import { typed } from '../../core/routes.js'
import { cookieToken, csrfToken, fromConsolePage, isOperator, mayChangeState, opsCookie, sameToken } from './auth.js'
import { renderNoToken, renderPage, renderRefused, renderSignedOut, type OpsSection } from './page.js'

/** The console's pages: scripts and styles only with this response's nonce, never in a frame. */
function sendPage(reply: FastifyReply, html: (nonce: string) => string): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  reply.header('content-security-policy',
    `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data:; ` +
    "connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
  reply.header('x-frame-options', 'DENY')
  reply.header('x-content-type-options', 'nosniff')
  reply.header('referrer-policy', 'no-referrer')
  reply.header('cache-control', 'no-store')
  return reply.type('text/html; charset=utf-8').send(html(nonce))
}

function sectionsOf(modules: BackendModule[], deps: Deps): Promise<OpsSection[]> {
  return Promise.all(modules.flatMap((mod) => (mod.ops ? [{ title: mod.ops.title ?? mod.name, panel: mod.ops.panel }] : []))
    .map(async ({ title, panel }) => ({ title, html: await panel(deps) })))
}

/**
 * The ops console: /ops (HTML) and /ops/api/* (JSON), both behind the ops token.
 * A browser signs in once with /ops?token=…, which turns into a SameSite=Strict cookie;
 * a state change with that cookie must also carry the page's CSRF token.
 * Registered with the prefix '/ops'; each module's ops plugin gets the prefix '/ops/api'.
 */
export function opsConsole(modules: BackendModule[]): FastifyPluginAsync {
  return async (app) => {
    const { deps } = app
    const token = deps.settings.opsToken

    const routes = typed(app)
    routes.get('', { schema: { ...queryString({ token: field.any('the ops token, once; answered with the console cookie') }), hide: true } }, async (req, reply) => {
      const given = req.query.token
      if (typeof given === 'string') {
        if (!sameToken(given, token)) return sendPage(reply.code(401), renderNoToken('运维令牌无效'))
        // keep the token out of the address bar and the history
        reply.header('set-cookie', `${opsCookie}=${cookieToken(token)}; Path=/ops; HttpOnly; SameSite=Strict`)
        return reply.redirect('/ops', 303)
      }
      if (!isOperator(req, token)) return sendPage(reply.code(401), renderNoToken('需要运维令牌'))
      const sections = await sectionsOf(modules, deps)
      return sendPage(reply, (nonce) => renderPage(sections, { nonce, csrf: csrfToken(token) }))
    })

    // a plain form of the page, so its CSRF token comes as a field: another site must not sign the console out
    routes.post('/signout', { schema: { ...formBody({ csrf: field.any("the page's CSRF token") }), hide: true } }, (req, reply) => {
      const given = req.body.csrf
      if (!fromConsolePage(req, token, typeof given === 'string' ? given : undefined)) {
        return sendPage(reply.code(403), renderRefused)
      }
      reply.header('set-cookie', `${opsCookie}=; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=0`)
      return sendPage(reply, renderSignedOut)
    })

    await app.register(async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        if (!isOperator(req, token)) return reply.code(401).send(fail('401', '需要运维令牌'))
        if (!mayChangeState(req, token)) return reply.code(403).send(fail('403', '请求来源无效，请在运营后台页面中操作'))
      })
      api.get('/panels', { schema: { summary: 'The console sections as HTML' } }, async () => ({ code: '200', msg: '', data: await sectionsOf(modules, deps) }))
      for (const mod of modules) if (mod.ops) await api.register(mod.ops.plugin)
      // unknown ops paths must not be reachable without the token either
      api.all('/*', { schema: { hide: true } }, async (_req, reply) => reply.code(404).send(fail('404', '请求的资源不存在')))
    }, { prefix: '/api' })
  }
}
