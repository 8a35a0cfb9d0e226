import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import type { FastifyPluginAsync } from 'fastify'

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

/** The interface description as OpenAPI JSON, for whoever runs a server of their own. */
export const openApiDocument: FastifyPluginAsync = async (app) => {
  app.get(openApiPath, { schema: { hide: true } }, () => app.swagger())
}
