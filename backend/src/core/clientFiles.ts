import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { relative, sep } from 'node:path'
import { constants } from 'node:zlib'

/**
 * The built client at '/', compressed. Files under assets/ carry a content hash
 * in their name, so they never change and are cached for a year; every other
 * file (index.html, config.json, the service worker sw.js, the app manifest and
 * its icons) is revalidated on each load, so a new build or setting reaches the
 * phone at once. Copies the build compressed are sent as
 * they are; anything else is compressed here, in this scope only: the API's
 * replies stay as they are.
 */
export function clientFiles(root: string): FastifyPluginAsync {
  return async (app) => {
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      // a fast level: only files the build left without a compressed copy are compressed here
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    })
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      // the build writes .br and .gz copies at the strongest levels
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const hashed = relative(root, path).split(sep)[0] === 'assets'
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}
