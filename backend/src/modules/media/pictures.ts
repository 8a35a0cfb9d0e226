import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { takeAttempt } from '../../core/attempts.js'
import type { Deps } from '../../core/deps.js'
import { fail } from '../../core/envelope.js'
import { field, queryString } from '../../core/form.js'
import { uploads } from '../../core/uploads.js'
import { sniffImage } from './imageType.js'
import { sendPicture } from './sendPicture.js'
import type { Db } from '../../core/tables.js'
import { addPictureWithinLimits, claimPicture, pictureMime, storedBytes, uploadsSince } from './store.js'
import { startSweeping } from './sweep.js'
import { pictureFilesOf } from './pictureFiles.js'
import { admitPicture, storedPathOf, uploadSigner } from './pictureAddress.js'

/** Path codes the client uses, each with its own folder. */
const pictureFolders: ReadonlyMap<string, string> = new Map([
  ['101', 'avatar'],
  ['102', 'feedback'],
  ['103', 'goods'],
  ['204', 'idcard'],
])

/** Pictures only the operator uploads (through the ops API), under a path code of their own. */
export const deliveryPathCode = 'delivery'

// banner and news pictures are the operator's, uploaded through the content module's ops API
const storedPath = /^(avatar|feedback|goods|idcard|delivery|banner|news)\/\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replace(/-/g, '')
}

const dayMs = 24 * 60 * 60 * 1000

type UploadReply = { code: number | string; msg: string; filePath: string }

/** An upload's answer and the HTTP status it goes with. */
export interface UploadResult {
  status: number
  reply: UploadReply
}

const refused = (code: string, msg: string, status = 200): UploadResult => ({ status, reply: { code, msg, filePath: '' } })

const publicCodes = [...pictureFolders.keys()]

/**
 * True once the client has made its uploads for this minute; counted in the
 * database, so every worker holds the client to the one limit.
 */
async function overMinuteLimit(deps: Deps, client: string): Promise<boolean> {
  return !(await takeAttempt(deps, `upload-client:${client}`, { max: deps.settings.uploadsPerMinute, lockMs: 60_000 })).ok
}

/** Refuses an anonymous upload past the client's daily quota (the operator's uploads do not count). */
async function overDailyQuota(deps: Deps, client: string): Promise<UploadResult | undefined> {
  const today = await uploadsSince(deps.db, client, deps.clock() - dayMs, publicCodes)
  return today >= deps.settings.uploadsPerDay ? refused('429', '今日上传图片已达上限，请明天再试', 429) : undefined
}

const storeFullText = '图片存储空间已满，暂时无法上传，请稍后再试'

/** Refuses an upload the store has no room for. */
async function noRoomFor(deps: Deps, bytes: number): Promise<UploadResult | undefined> {
  const used = await storedBytes(deps.db)
  return used + bytes > deps.settings.pictureStoreBytes ? refused('507', storeFullText, 507) : undefined
}

/**
 * Stores the request's one picture part 'file' in the folder of the path code; an anonymous
 * upload counts against the client's daily quota.
 */
export async function storePicture(
  deps: Deps, req: FastifyRequest, pathCode: string, folder: string, o: { anonymous?: boolean } = {},
): Promise<UploadResult> {
  if (!req.isMultipart()) return refused('400', '请选择要上传的图片')
  const full = await noRoomFor(deps, 0)
  if (full) return full

  let content: Buffer
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') return refused('400', '请选择要上传的图片')
    content = await part.toBuffer()
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode === 413) return refused('413', '图片不能超过10MB')
    // a form cut short or garbled is the sender's fault: one short line, no stack
    req.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'malformed upload refused')
    return refused('400', '上传格式错误', 400)
  }

  const type = sniffImage(content)
  if (!type) return refused('400', '只能上传JPG、PNG、GIF或WebP图片')
  const noRoom = await noRoomFor(deps, content.length)
  if (noRoom) return noRoom

  const now = deps.clock()
  const relative = `${folder}/${day(now)}/${randomBytes(16).toString('hex')}.${type.ext}`
  const files = pictureFilesOf(deps)
  try {
    await files.write(relative, content, type.mime)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code !== 'ENOSPC' && code !== 'EDQUOT') throw err
    req.log.error({ reason: (err as Error).message }, 'picture store disk full')
    return refused('507', storeFullText, 507)
  }
  const path = '/upload/' + relative
  let stored: boolean
  try {
    stored = await addPictureWithinLimits(
      deps.db,
      { path, path_code: pathCode, mime: type.mime, size: content.length, client: req.ip, created_at: now },
      { room: deps.settings.pictureStoreBytes, quota: o.anonymous ? { perDay: deps.settings.uploadsPerDay, since: now - dayMs, pathCodes: publicCodes } : undefined },
    )
  } catch (err) {
    await files.remove(relative)
    throw err
  }
  if (!stored) {
    // others took the last of the quota or the room meanwhile
    await files.remove(relative)
    return (o.anonymous && (await overDailyQuota(deps, req.ip))) || ((await noRoomFor(deps, content.length)) ?? refused('507', storeFullText, 507))
  }
  return { status: 200, reply: { code: 0, msg: '', filePath: path } }
}

export function sendUpload(reply: FastifyReply, result: UploadResult): FastifyReply {
  return reply.code(result.status).send(result.reply)
}

/**
 * Marks stored pictures as taken by a record, so the sweep keeps them. False when
 * any path is not a picture this server stored under the path code (its folder), or
 * one another record took; paths in `held` are the record's own already and pass.
 * Call it inside the record's transaction and refuse the record then.
 */
export async function takePictures(
  deps: Deps, paths: readonly string[], pathCode: string, held: readonly string[] = [], db: Db = deps.db,
): Promise<boolean> {
  const now = deps.clock()
  for (const path of paths) if (!held.includes(path) && !(await claimPicture(db, path, pathCode, now))) return false
  return true
}

export function registerPictures(app: FastifyInstance, deps: Deps): void {
  startSweeping(app, deps)

  const uploadSchema = {
    ...queryString({ pathCode: field.any('what the picture is for: 101 avatar, 102 feedback, 103 goods, 204 idcard') }),
    consumes: ['multipart/form-data'],
    summary: 'Upload one picture as the multipart field "file"; answers { code: 0, filePath } when stored',
  }
  // no session: the screens upload before they send the record that takes the picture
  void app.register(uploads((scope) => {
    scope.post('/pic/uploadPic', { schema: uploadSchema }, async (req, reply) => {
      if (await overMinuteLimit(deps, req.ip)) return reply.code(429).send(fail('429', '上传过于频繁，请稍后再试'))
      const { pathCode } = req.query
      const folder = typeof pathCode === 'string' ? pictureFolders.get(pathCode) : undefined
      if (typeof pathCode !== 'string' || !folder) return sendUpload(reply, refused('400', '不支持的图片用途'))
      const result = (await overDailyQuota(deps, req.ip)) ?? (await storePicture(deps, req, pathCode, folder, { anonymous: true }))
      // the screens show the picture they just uploaded from the path
      if (result.reply.filePath) result.reply.filePath = uploadSigner(deps)(result.reply.filePath)
      return sendUpload(reply, result)
    })
  }))
  serveStoredPictures(app, deps)
}

/** The picture name a request asks for (signed or not), with an appended ".jpg" dropped; undefined for none. */
function requestedPicture(requested: string): string | undefined {
  const candidates = requested.endsWith('.jpg') ? [requested, requested.slice(0, -4)] : [requested]
  return candidates.find((c) => storedPath.test(storedPathOf('/upload/' + c).slice('/upload/'.length)))
}

/**
 * Stored pictures, handed out as "/upload/…" (some screens append ".jpg"); served under the
 * context path and at the site root. Private ones only at a signed address, never cached by others.
 */
export function serveStoredPictures(app: FastifyInstance, deps: Deps): void {
  app.get('/upload/*', { schema: { summary: 'A stored picture (an appended ".jpg" is tolerated); private ones at signed addresses only' } }, async (req, reply) => {
    const requested = requestedPicture((req.params as { '*': string })['*'])
    if (requested === undefined) return reply.code(404).send(fail('404', '图片不存在'))
    const admitted = await admitPicture(deps, requested)
    if (!admitted.ok) return reply.code(403).header('cache-control', 'no-store').send(fail('403', '图片地址无效或已过期，请刷新后重试'))
    const mime = await pictureMime(deps.db, admitted.stored)
    const bytes = mime && (await pictureFilesOf(deps).read(admitted.stored.slice('/upload/'.length)))
    if (!mime || !bytes) return reply.code(404).send(fail('404', '图片不存在'))
    return sendPicture(reply, bytes, mime, admitted.signed ? 'private, max-age=3600' : undefined)
  })
}
