import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { readFileSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { constants } from 'node:zlib'

/** The origin of the server config.json points the client at, if another one. */
function configuredOrigins(root: string): { site?: string; amap: boolean } {
  try {
    const config = JSON.parse(readFileSync(join(root, 'config.json'), 'utf8')) as { siteRoot?: unknown; amapKey?: unknown }
    const site = typeof config.siteRoot === 'string' && config.siteRoot ? new URL(config.siteRoot).origin : undefined
    return { site, amap: typeof config.amapKey === 'string' && config.amapKey !== '' }
  } catch {
    // a missing or broken config.json: the client says so itself, on its own origin
    return { amap: false }
  }
}

// AMap JS API 2.0 loads its code, styles, tiles and services from these
const amapHosts = 'https://*.amap.com https://*.autonavi.com'

/**
 * The page's content policy: scripts only from this origin; inline styles (vant, Leaflet);
 * pictures also as data: and blob: (previews) and from the configured server; the web page
 * viewer's frame for http(s) pages; the service worker and manifest of this origin; never
 * inside another site's frame.
 */
function pagePolicy(root: string): string {
  const { site, amap } = configuredOrigins(root)
  const extra = [site, amap ? amapHosts : undefined].filter(Boolean).join(' ')
  const and = extra ? ' ' + extra : ''
  return [
    "default-src 'self'",
    `script-src 'self'${amap ? ' ' + amapHosts : ''}`,
    `style-src 'self' 'unsafe-inline'${amap ? ' ' + amapHosts : ''}`,
    `img-src 'self' data: blob:${and}`,
    "font-src 'self' data:",
    `connect-src 'self'${and}`,
    "frame-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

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
        if (extname(path) === '.html') {
          reply.header('content-security-policy', pagePolicy(root))
          reply.header('x-frame-options', 'DENY')
        }
      },
    })
  }
}
