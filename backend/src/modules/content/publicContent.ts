/*
 * Serves configuration values, banners and news to callers without a session. Each route validates
 * a small form, reads through the store and renames the columns to the field names the app
 * expects. Lists may come back empty, while a lookup of a single key or news item that finds
 * nothing is refused with code 101.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, pageOf, pagingFields } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { displayTime } from '../../core/money.js'
import { configValue, publishedBanners, publishedNews, publishedNewsItem, type BannerRow } from './store.js'

/**
 * Keep this in step with bannerView, which produces the objects it describes.
 */
const bannerShape = Type.Object({
  id: Type.Integer(),
  imgPath: Type.String(),
  flashType: Type.Integer(),
  hrefUrl: Type.String(),
  flashTitle: Type.String(),
  flashAbstract: Type.String(),
  flashDesc: Type.String(),
})

/**
 * The operator's banner list spreads this view as well and adds sort and published, so a change
 * here reaches both answers.
 */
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
export function registerPublicContent(app: Routes, deps: Deps): void {
  const keySchema = { ...formBody({ key: field.text({ required: true, trim: true, max: 64 }) }), response: answers(Type.String()) }
  app.post('/appConf/findBykey', { schema: keySchema }, async (req) => {
    // Only null or undefined leads to the refusal. A value the operator saved as empty is returned
    // as an empty string.
    const value = (await configValue(deps, req.body.key)) ?? refuse('配置项不存在', '101')
    return ok(value)
  })

  const bannerSchema = {
    ...formBody({ id: field.int({ min: 1, description: 'one banner; all when absent' }) }),
    response: answers(Type.Array(bannerShape)),
  }
  // Without an id the filter is undefined and the whole list is asked for. An id that matches
  // nothing gives an empty list, not a refusal.
  app.post('/appFlash/findFlash', { schema: bannerSchema }, async (req) =>
    ok((await publishedBanners(deps.db, req.body.id)).map(bannerView)),
  )

  const newsSchema = {
    ...formBody(pagingFields),
    response: answers(Type.Array(Type.Object({ id: Type.Integer(), infoImg: Type.String(), title: Type.String(), infoAbstract: Type.String() }))),
  }
  app.post('/app/appInformation/getInformationList', { schema: newsSchema }, async (req) => {
    const rows = await publishedNews(deps.db, pageOf(req.body))
    // The list leaves out the content; a client fetches it per item through getInformation.
    return ok(rows.map((n) => ({ id: n.id, infoImg: n.img_path, title: n.title, infoAbstract: n.abstract })))
  })

  const itemSchema = {
    ...formBody({ infoId: field.int({ required: true, min: 1 }) }),
    response: answers(Type.Object({ id: Type.Integer(), title: Type.String(), createDate: Type.String(), content: Type.String() })),
  }
  app.post('/app/appInformation/getInformation', { schema: itemSchema }, async (req) => {
    // The refusal ends the request here, so the row is known to exist when its date is formatted
    // below.
    const row = (await publishedNewsItem(deps.db, req.body.infoId)) ?? refuse('资讯不存在', '101')
    return ok({ id: row.id, title: row.title, createDate: displayTime(row.created_at), content: row.content })
  })
}
