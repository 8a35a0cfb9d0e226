import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, optionalInt, paging, text } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, pagingFields } from '../../core/schema.js'
import { displayTime } from '../../core/money.js'
import { statement } from '../../core/statements.js'

/** A banner as the home tab shows it. */
export interface BannerRow {
  id: number
  img_path: string
  flash_type: number
  href_url: string
  title: string
  abstract: string
  descript: string
}

/** A news item as the app shows it. */
export interface NewsRow {
  id: number
  img_path: string
  title: string
  abstract: string
  content: string
  created_at: number
}

export function bannerView(b: BannerRow) {
  return {
    id: b.id,
    imgPath: b.img_path,
    flashType: b.flash_type,
    hrefUrl: b.href_url,
    flashTitle: b.title,
    flashAbstract: b.abstract,
    flashDesc: b.descript,
  }
}

/** A configuration value by key (app_hz_phone, app_hz_content, …); undefined when not configured. */
export function configValue(db: Database.Database, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM config_values WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/** Configuration values, banners and news: readable without a session. */
export function registerPublicContent(app: FastifyInstance, deps: Deps): void {
  post(app, '/appConf/findBykey', formBody({ key: field.text({ trim: true, required: true }) }), (req) => {
    const key = text(formOf(req), 'key', { max: 64, trim: true })
    const value = configValue(deps.sqlite, key)
    return value === undefined ? fail('101', '配置项不存在') : ok(value)
  })

  post(app, '/appFlash/findFlash', formBody({ id: field.number({ description: 'one banner; all when absent' }) }), (req) => {
    const id = optionalInt(formOf(req), 'id', { min: 1 })
    const rows = (
      id === undefined
        ? statement(deps.sqlite, 'SELECT * FROM banners WHERE published = 1 ORDER BY sort, id').all()
        : statement(deps.sqlite, 'SELECT * FROM banners WHERE published = 1 AND id = ?').all(id)
    ) as BannerRow[]
    return ok(rows.map(bannerView))
  })

  post(app, '/app/appInformation/getInformationList', formBody(pagingFields), (req) => {
    const { offset, limit } = paging(formOf(req))
    const rows = statement(deps.sqlite, 'SELECT * FROM news WHERE published = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as NewsRow[]
    return ok(rows.map((n) => ({ id: n.id, infoImg: n.img_path, title: n.title, infoAbstract: n.abstract })))
  })

  post(app, '/app/appInformation/getInformation', formBody({ infoId: field.number({ required: true }) }), (req) => {
    const id = int(formOf(req), 'infoId', { min: 1 })
    const row = statement(deps.sqlite, 'SELECT * FROM news WHERE published = 1 AND id = ?').get(id) as NewsRow | undefined
    if (!row) return fail('101', '资讯不存在')
    return ok({ id: row.id, title: row.title, createDate: displayTime(row.created_at), content: row.content })
  })
}
