import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail } from '../../core/envelope.js'
import { FieldError } from '../../core/fields.js'
import type { BackendModule } from '../../core/module.js'
import { isOperator, opsCookie, sameToken } from './auth.js'
import { renderPage, type OpsSection } from './page.js'

function sectionsOf(modules: BackendModule[], deps: Deps): OpsSection[] {
  return modules.flatMap((mod) => (mod.ops ? [{ title: mod.ops.title ?? mod.name, html: mod.ops.panel(deps) }] : []))
}

/**
 * The ops console: /ops (HTML) and /ops/api/* (JSON), both behind the ops token.
 * A browser signs in once with /ops?token=…, which turns into a SameSite=Strict cookie.
 */
export function registerOpsShell(app: FastifyInstance, deps: Deps, modules: BackendModule[]): void {
  const token = deps.settings.opsToken

  app.get('/ops', (req, reply) => {
    const query = req.query as Record<string, unknown>
    if (typeof query.token === 'string') {
      if (!sameToken(query.token, token)) return reply.code(401).type('text/plain; charset=utf-8').send('运维令牌无效')
      // keep the token out of the address bar and the history
      reply.header('set-cookie', `${opsCookie}=${encodeURIComponent(token)}; Path=/ops; HttpOnly; SameSite=Strict`)
      return reply.redirect('/ops', 303)
    }
    if (!isOperator(req, token)) return reply.code(401).type('text/plain; charset=utf-8').send('需要运维令牌：请以 /ops?token=… 打开')
    reply.header('cache-control', 'no-store')
    return reply.type('text/html; charset=utf-8').send(renderPage(sectionsOf(modules, deps)))
  })

  void app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!isOperator(req, token)) return reply.code(401).send(fail('401', '需要运维令牌'))
    })
    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof FieldError) return reply.send(fail('400', `参数错误：${err.field}`))
      const status = (err as { statusCode?: number }).statusCode ?? 500
      if (status < 500) return reply.code(status).send(fail('400', '请求格式错误'))
      deps.log.error({ err }, 'ops request failed')
      return reply.code(500).send(fail('500', '服务器繁忙，请稍后重试'))
    })
    scope.get('/ops/api/panels', async () => ({ code: '200', msg: '', data: sectionsOf(modules, deps) }))
    for (const mod of modules) mod.ops?.register(scope, deps)
    // unknown ops paths must not be reachable without the token either
    scope.all('/ops/api/*', async (_req, reply) => reply.code(404).send(fail('404', '请求的资源不存在')))
  })
}
