import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, optionalInt, paging, text } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, pagingFields } from '../../core/schema.js'
import { displayTime } from '../../core/money.js'
import { configValue, publishedBanners, publishedNews, publishedNewsItem, type BannerRow } from './store.js'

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

/** Configuration values, banners and news: readable without a session. */
export function registerPublicContent(app: FastifyInstance, deps: Deps): void {
  post(app, '/appConf/findBykey', formBody({ key: field.text({ trim: true, required: true }) }), async (req) => {
    const key = text(formOf(req), 'key', { max: 64, trim: true })
    const value = await configValue(deps, key)
    return value === undefined ? fail('101', '配置项不存在') : ok(value)
  })

  post(app, '/appFlash/findFlash', formBody({ id: field.number({ description: 'one banner; all when absent' }) }), async (req) => {
    const id = optionalInt(formOf(req), 'id', { min: 1 })
    return ok((await publishedBanners(deps.db, id)).map(bannerView))
  })

  post(app, '/app/appInformation/getInformationList', formBody(pagingFields), async (req) => {
    const rows = await publishedNews(deps.db, paging(formOf(req)))
    return ok(rows.map((n) => ({ id: n.id, infoImg: n.img_path, title: n.title, infoAbstract: n.abstract })))
  })

  post(app, '/app/appInformation/getInformation', formBody({ infoId: field.number({ required: true }) }), async (req) => {
    const id = int(formOf(req), 'infoId', { min: 1 })
    const row = await publishedNewsItem(deps.db, id)
    if (!row) return fail('101', '资讯不存在')
    return ok({ id: row.id, title: row.title, createDate: displayTime(row.created_at), content: row.content })
  })
}
