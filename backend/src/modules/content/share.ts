/*
 * Serves QR codes as PNG pictures and tells a signed-in user where the one for his invite code
 * lies. findUserShare answers with a path from sharePicturePath; the /share/qr route takes the
 * code back out of that file name, looks it up among the users and draws the register link. The
 * two download pictures need no lookup. Every picture goes through siteOrigin for its link and
 * sendQr for its headers, with rendered pictures kept in memory per Deps.
 */
import { Type } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { noFields, param, pathParams } from '../../core/form.js'
import { answers } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { inviteCodeExists } from './store.js'

/** Fixed pictures under the base path: the app's and the driver app's download codes. */
export const appDownloadPicture = 'static/download/custom.png'
export const driverDownloadPicture = 'static/download/driver.png'

/**
 * Has no leading slash, and its shape must keep matching the /share/qr/:file route and the pattern
 * there: code AB12 gives share/qr/AB12.png.
 */
export function sharePicturePath(inviteCode: string): string {
  return `share/qr/${inviteCode}.png`
}

/**
 * Where the QR codes point: PUBLIC_ORIGIN, else the origin the request was made to (behind a
 * proxy trusted by TRUST_PROXY, the one it forwarded), never the address the server binds.
 */
function siteOrigin(deps: Deps, req: FastifyRequest): string {
  return deps.settings.publicOrigin ?? `${req.protocol}://${req.host}`
}

const cacheLimit = 1000
/**
 * Weak keys let the pictures be collected together with the Deps they were made for.
 */
const cache = new WeakMap<Deps, Map<string, Buffer>>()

async function qrPicture(deps: Deps, text: string): Promise<Buffer> {
  let pictures = cache.get(deps)
  if (!pictures) cache.set(deps, (pictures = new Map()))
  const hit = pictures.get(text)
  if (hit) return hit
  const png = await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
  // With 1000 texts held, the next new one empties the map and becomes its only entry, so the size
  // stays within the limit.
  if (pictures.size >= cacheLimit) pictures.clear()
  pictures.set(text, png)
  return png
}

async function sendQr(deps: Deps, reply: FastifyReply, text: string): Promise<FastifyReply> {
  const png = await qrPicture(deps, text)
  return reply
    .header('content-type', 'image/png')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=86400')
    .send(png)
}

export async function registerShare(app: Routes, deps: Deps): Promise<void> {
  await app.register(signedIn((scope) => {
    const shareSchema = {
      ...noFields,
      response: answers(Type.Object({ userCode: Type.String(), codeUrl: Type.String(), id: Type.Integer(), loginName: Type.String() })),
    }
    scope.post('/app/appUser/findUserShare', { schema: shareSchema }, (req) => {
      const user = userOf(req)
      return ok({ userCode: user.invite_code, codeUrl: sharePicturePath(user.invite_code), id: user.id, loginName: user.login_name })
    })
  }))

  // the register link of a user's own code; only codes that exist get a picture
  const qrSchema = { params: pathParams({ file: param.text() }), summary: 'The register QR code of an invite code ("<code>.png")' }
  app.get('/share/qr/:file', { schema: qrSchema }, async (req, reply) => {
    // AB12.png and AB12.png.jpg both yield the code AB12; another ending or a code of 33
    // characters gives null, and the database is not asked.
    const match = /^([A-Za-z0-9]{1,32})\.png(\.jpg)?$/.exec(req.params.file)
    const known = match && (await inviteCodeExists(deps.db, match[1]))
    if (!match || !known) return reply.code(404).send(fail('404', '图片不存在'))
    return sendQr(deps, reply, `${siteOrigin(deps, req)}/?shareCode=${encodeURIComponent(match[1])}`)
  })

  app.get('/' + appDownloadPicture, { schema: { summary: 'QR code of the app' } }, (req, reply) => sendQr(deps, reply, `${siteOrigin(deps, req)}/`))
  app.get('/' + driverDownloadPicture, { schema: { summary: 'QR code of the driver app' } }, (req, reply) =>
    sendQr(deps, reply, `${siteOrigin(deps, req)}/?app=driver`),
  )
}
