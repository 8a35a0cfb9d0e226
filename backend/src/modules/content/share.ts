import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { get, post } from '../../core/routes.js'
import { noFields, pathParams } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import type { Settings } from '../../core/settings.js'
import { inviteCodeExists } from './store.js'

/** Fixed pictures under the base path: the app's and the driver app's download codes. */
export const appDownloadPicture = 'static/download/custom.png'
export const driverDownloadPicture = 'static/download/driver.png'

export function sharePicturePath(inviteCode: string): string {
  return `share/qr/${inviteCode}.png`
}

/** Where the QR codes point: the address this server is reached at. */
function siteOrigin(settings: Settings): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}

const cacheLimit = 1000
const cache = new WeakMap<Deps, Map<string, Buffer>>()

async function qrPicture(deps: Deps, text: string): Promise<Buffer> {
  let pictures = cache.get(deps)
  if (!pictures) cache.set(deps, (pictures = new Map()))
  const hit = pictures.get(text)
  if (hit) return hit
  const png = await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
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

export function registerShare(app: FastifyInstance, deps: Deps): void {
  post(
    app,
    '/app/appUser/findUserShare',
    noFields,
    signedIn((_req, user) =>
      ok({ userCode: user.invite_code, codeUrl: sharePicturePath(user.invite_code), id: user.id, loginName: user.login_name }),
    ),
  )

  // the register link of a user's own code; only codes that exist get a picture
  get(app, '/share/qr/:file', { params: pathParams({ file: undefined }), summary: 'The register QR code of an invite code ("<code>.png")' }, async (req, reply) => {
    const match = /^([A-Za-z0-9]{1,32})\.png(\.jpg)?$/.exec((req.params as { file: string }).file)
    const known = match && (await inviteCodeExists(deps.db, match[1]))
    if (!match || !known) return reply.code(404).send(fail('404', '图片不存在'))
    return sendQr(deps, reply, `${siteOrigin(deps.settings)}/?shareCode=${encodeURIComponent(match[1])}`)
  })

  get(app, '/' + appDownloadPicture, { summary: 'QR code of the app' }, (_req, reply) => sendQr(deps, reply, `${siteOrigin(deps.settings)}/`))
  get(app, '/' + driverDownloadPicture, { summary: 'QR code of the driver app' }, (_req, reply) =>
    sendQr(deps, reply, `${siteOrigin(deps.settings)}/?app=driver`),
  )
}
