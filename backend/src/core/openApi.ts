import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

const openApiPath = '/openapi.json'

export const openApiOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Veltra back end',
      version: '1',
      description:
        'Every client call answers HTTP 200 with the envelope { code, msg, data }: code "200" on success, ' +
        '"100" without a session, "400" with "参数错误：<field>" for a malformed field, other codes with a message to show.',
    },
  },
}

const opsPaths = '/ops/'

/**
 * The interface description as OpenAPI JSON, for whoever runs a server of their own; the ops
 * API only for a holder of the ops token (`isOperator`).
 */
export function openApiDocument(isOperator: (req: FastifyRequest) => boolean): FastifyPluginAsync {
  return async (app) => {
    app.get(openApiPath, { schema: { hide: true } }, (req) => {
      const doc = app.swagger()
      if (isOperator(req)) return doc
      const paths = Object.fromEntries(Object.entries(doc.paths ?? {}).filter(([path]) => !path.startsWith(opsPaths)))
      return { ...doc, paths }
    })
  }
}
