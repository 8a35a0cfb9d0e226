import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { assetsDir } from '../../core/assets.js'
import { fail } from '../../core/envelope.js'
import { mimeOfName } from './imageType.js'
import { serveStoredPictures } from './pictures.js'
import { sendPicture } from './sendPicture.js'

const safeAssetPath = /^[a-z0-9_-]+(\/[a-z0-9_-][a-z0-9_.-]*)+$/i

/** The file under backend/assets for a requested path; an appended ".jpg" is tolerated. */
export function findAsset(requested: string): string | undefined {
  if (!safeAssetPath.test(requested) || requested.includes('..')) return undefined
  const root = resolve(assetsDir)
  const candidates = requested.endsWith('.jpg') ? [requested, requested.slice(0, -4)] : [requested]
  for (const candidate of candidates) {
    const file = resolve(join(root, candidate))
    if (!file.startsWith(root + sep)) continue
    if (existsSync(file) && statSync(file).isFile() && mimeOfName(file)) return file
  }
  return undefined
}

function serveAsset(req: FastifyRequest, reply: FastifyReply) {
  const requested = (req.params as { '*': string })['*']
  const file = findAsset(requested)
  if (!file) return reply.code(404).send(fail('404', '图片不存在'))
  return sendPicture(reply, createReadStream(file), mimeOfName(file) as string)
}

const assetSchema = { summary: 'A seeded picture (an appended ".jpg" is tolerated)' }

/** Seeded pictures under the context path. */
export function registerAssets(app: FastifyInstance): void {
  app.get('/res/*', { schema: assetSchema }, serveAsset)
}

/** The same pictures, and the stored ones, at the site root, where the screens resolve `baseUrl` + path. */
export const siteAssets: FastifyPluginAsync = async (app) => {
  app.get('/res/*', { schema: assetSchema }, serveAsset)
  serveStoredPictures(app, app.deps)
}
