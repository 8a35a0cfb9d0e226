import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Deps } from '../../core/deps.js'
import { fail } from '../../core/envelope.js'
import { formOf } from '../../core/fields.js'
import { field, queryString } from '../../core/schema.js'
import { sniffImage } from './imageType.js'
import { sendPicture } from './sendPicture.js'
import { statement } from '../../core/statements.js'

/** Path codes the client uses, each with its own folder. */
export const pictureFolders: Record<string, string> = {
  '101': 'avatar',
  '102': 'feedback',
  '103': 'goods',
  '204': 'idcard',
}

const storedPath = /^(avatar|feedback|goods|idcard)\/\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function picturesDir(deps: Deps): string {
  return join(deps.dataDir, 'pictures')
}

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replace(/-/g, '')
}

type UploadReply = { code: number; msg: string; filePath: string } | { code: string; msg: string; filePath: string }

const refused = (code: string, msg: string): UploadReply => ({ code, msg, filePath: '' })

async function upload(deps: Deps, req: FastifyRequest): Promise<UploadReply> {
  const pathCode = formOf(req, 'query').pathCode
  const folder = typeof pathCode === 'string' ? pictureFolders[pathCode] : undefined
  if (!folder) return refused('400', '不支持的图片用途')
  if (!req.isMultipart()) return refused('400', '请选择要上传的图片')

  let content: Buffer
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') return refused('400', '请选择要上传的图片')
    content = await part.toBuffer()
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) return refused('413', '图片不能超过10MB')
    if (status !== undefined && status < 500) return refused('400', '上传格式错误')
    throw err
  }

  const type = sniffImage(content)
  if (!type) return refused('400', '只能上传JPG、PNG、GIF或WebP图片')

  const now = deps.clock()
  const relative = `${folder}/${day(now)}/${randomBytes(16).toString('hex')}.${type.ext}`
  const file = join(picturesDir(deps), relative)
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(file, content, { flag: 'wx' })
  const path = '/upload/' + relative
  statement(deps.db, 'INSERT INTO pictures (path, path_code, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(path, pathCode, type.mime, content.length, now)
  return { code: 0, msg: '', filePath: path }
}

export function registerPictures(app: FastifyInstance, deps: Deps): void {
  const uploadSchema = {
    ...queryString({ pathCode: field.any('what the picture is for: 101 avatar, 102 feedback, 103 goods, 204 idcard') }),
    consumes: ['multipart/form-data'],
    summary: 'Upload one picture as the multipart field "file"; answers { code: 0, filePath } when stored',
  }
  app.post('/pic/uploadPic', { schema: uploadSchema }, (req) => upload(deps, req))

  // stored paths are handed out as "/upload/…"; some screens append ".jpg"
  app.get('/upload/*', { schema: { summary: 'A stored picture (an appended ".jpg" is tolerated)' } }, (req, reply) => {
    let requested = (req.params as { '*': string })['*']
    if (!storedPath.test(requested) && requested.endsWith('.jpg')) requested = requested.slice(0, -4)
    if (!storedPath.test(requested)) return reply.code(404).send(fail('404', '图片不存在'))
    const row = statement(deps.db, 'SELECT mime FROM pictures WHERE path = ?').get('/upload/' + requested) as
      | { mime: string }
      | undefined
    const file = join(picturesDir(deps), requested)
    if (!row || !existsSync(file)) return reply.code(404).send(fail('404', '图片不存在'))
    return sendPicture(reply, file, row.mime)
  })
}
