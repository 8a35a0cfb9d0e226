/**
 * The operator's publishing of banners, news and system messages under /ops/api: create, edit,
 * take down and put up again. Banner and news texts are the operator's HTML, stored as written
 * (the app sanitises rich text where it renders it); the console shows every value escaped.
 */
import type { Static } from 'typebox'
import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { esc } from '../../core/html.js'
import { displayTime } from '../../core/money.js'
import { notifyUser } from '../../core/push.js'
import { refuse } from '../../core/refusal.js'
import type { Routes } from '../../core/routes.js'
import { uploads } from '../../core/uploads.js'
import { findAsset } from '../media/assets.js'
import { picturePaths } from '../media/picturePaths.js'
import { sendUpload, storePicture, takePictures } from '../media/pictures.js'
import { broadcastMessage, plainToHtml } from './messages.js'
import { bannerView } from './publicContent.js'
import {
  addBanner, addNews, allBanners, shownPicture, allNews, latestMessages, removeMessage, setPublished, updateBanner, updateMessage, updateNews,
  userIdOfLogin, type BannerRow, type NewsRow,
} from './store.js'

/** Path codes (and folders) of the pictures only the operator uploads for banners and news. */
const bannerPathCode = 'banner'
const newsPathCode = 'news'

const richMax = 20_000

/**
 * A picture a banner or news item may show: one stored under its path code (taken, so the sweep
 * keeps it) or one that ships with the back end ("res/…"); `held` is the one the item shows already.
 * Call inside the record's transaction.
 */
async function pictureFor(deps: Deps, db: Db, path: string, pathCode: string, held?: string): Promise<string> {
  if (path.startsWith('res/') && findAsset(path.slice('res/'.length))) return path
  if (path.startsWith('/upload/') && (await takePictures(deps, [path], pathCode, held === undefined ? [] : [held], db))) return path
  return refuse('图片不存在，请先上传图片')
}

/**
 * The picture a form names: its path field, or else the one picture the console's file input
 * uploaded first (a JSON list in `imgs`).
 */
function namedPicture(given: string | undefined, uploadedList: string | undefined): string | undefined {
  if (given !== undefined) return given
  const uploaded = picturePaths(uploadedList, 1) ?? refuse('只能选择一张图片')
  return uploaded[0]
}

/** A link banner's address: http(s), or a page of this site from its root. */
function linkAddress(value: string): string {
  if (/^\/(?![/\\])/.test(value)) return value
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
  } catch {
    // refused below
  }
  return refuse('链接地址须以 http:// 或 https:// 开头')
}

interface BannerFields {
  imgPath?: string
  flashType: number
  hrefUrl: string
  title: string
  abstract: string
  descript: string
  sort: number
}

async function bannerFields(deps: Deps, db: Db, form: BannerForm, picture: 'required' | 'optional', held?: string): Promise<BannerFields> {
  const { flashType, hrefUrl: href } = form
  if (flashType === 1 && href === undefined) refuse('链接横幅须填写链接地址')
  const img = namedPicture(form.imgPath, form.imgs)
  if (img === undefined && picture === 'required') refuse('请上传横幅图片')
  return {
    imgPath: img === undefined ? undefined : await pictureFor(deps, db, img, bannerPathCode, held),
    flashType,
    hrefUrl: flashType === 1 && href !== undefined ? linkAddress(href) : '',
    title: form.flashTitle ?? '',
    abstract: form.flashAbstract ?? '',
    descript: form.flashDesc ?? '',
    sort: form.sort ?? 0,
  }
}

interface NewsFields {
  imgPath?: string
  title: string
  abstract: string
  content: string
}

async function newsFields(deps: Deps, db: Db, form: NewsForm, held?: string): Promise<NewsFields> {
  const img = namedPicture(form.infoImg, form.imgs)
  return {
    imgPath: img === undefined ? undefined : await pictureFor(deps, db, img, newsPathCode, held),
    title: form.title,
    abstract: form.infoAbstract ?? '',
    content: form.content ?? '',
  }
}

const bannerSchema = {
  flashType: field.int({ required: true, min: 0, max: 1, description: '0: a page of its own; 1: a link to hrefUrl' }),
  hrefUrl: field.text({ max: 500, trim: true, description: 'the link of a type 1 banner: http(s) or a path of this site' }),
  imgPath: field.text({ max: 200, trim: true, description: 'a picture uploaded through /banners/picture, or a packaged res/… path' }),
  flashTitle: field.text({ max: 1000, description: 'HTML' }),
  flashAbstract: field.text({ max: richMax, description: 'HTML' }),
  flashDesc: field.text({ max: richMax, description: 'HTML' }),
  sort: field.int({ min: 0, max: 9999, description: 'order in the carousel, smallest first' }),
}
const newsSchema = {
  title: field.text({ max: 1000, trim: true, required: true, description: 'HTML' }),
  infoAbstract: field.text({ max: 2000, description: 'HTML' }),
  content: field.text({ max: richMax, description: 'HTML' }),
  infoImg: field.text({ max: 200, trim: true, description: 'a picture uploaded through /news/picture, or a packaged res/… path' }),
}
const idField = { id: field.int({ required: true, min: 1 }) }
const uploadedField = { imgs: field.text({ max: 500, description: 'the console\'s uploaded picture, as a JSON list of one stored path' }) }
const messageSchema = {
  title: field.text({ required: true, trim: true, max: 100 }),
  content: field.text({ required: true, trim: true, max: 2000, description: 'plain text; the heading of the detail page' }),
  descript: field.text({ trim: true, max: 5000, description: 'plain text; the paragraph below it' }),
}

const bannerForm = formBody({ ...bannerSchema, ...uploadedField }, 'Publish a banner')
type BannerForm = Static<typeof bannerForm.body>
const newsForm = formBody({ ...newsSchema, ...uploadedField }, 'Publish a news item')
type NewsForm = Static<typeof newsForm.body>

/** A message as the operator typed it (plain text), as the HTML the screens render. */
function messageTexts(form: { title: string; content: string; descript?: string }) {
  return {
    title: plainToHtml(form.title),
    content: plainToHtml(form.content),
    descript: plainToHtml(form.descript ?? ''),
  }
}

const changed = (done: boolean, what: string) => (done ? ok() : refuse(`${what}不存在`, '101'))

/** What banners and news share: the table (also the route folder), the picture path code and names. */
interface Shelf {
  table: 'banners' | 'news'
  pathCode: string
  /** The item in the route summaries, and its name in refusals. */
  item: string
  noun: string
}
const bannerShelf: Shelf = { table: 'banners', pathCode: bannerPathCode, item: 'banner', noun: '横幅' }
const newsShelf: Shelf = { table: 'news', pathCode: newsPathCode, item: 'news item', noun: '资讯' }

/** The picture upload of a shelf, and taking its items down and putting them up again. */
function registerShelf(app: Routes, deps: Deps, shelf: Shelf): void {
  const pictureSchema = { consumes: ['multipart/form-data'], summary: `Upload one ${shelf.pathCode} picture as the multipart field "file"; answers { code: 0, filePath }` }
  void app.register(uploads((scope) => {
    scope.post(`/${shelf.table}/picture`, { schema: pictureSchema }, async (req, reply) =>
      sendUpload(reply, await storePicture(deps, req, shelf.pathCode, shelf.pathCode)))
  }))

  for (const [action, published, summary] of [['takeDown', 0, `Take a ${shelf.item} down`], ['publish', 1, `Put a ${shelf.item} up again`]] as const) {
    app.post(`/${shelf.table}/${action}`, { schema: formBody(idField, summary) }, async (req) => {
      return changed(await setPublished(deps.db, shelf.table, req.body.id, published), shelf.noun)
    })
  }
}

function registerBanners(app: Routes, deps: Deps): void {
  app.get('/banners', { schema: { summary: 'Every banner, taken down ones too' } }, async () =>
    ok((await listBanners(deps)).map((b) => ({ ...bannerView(b), sort: b.sort, published: b.published }))))

  app.post('/banners', { schema: bannerForm }, async (req) => {
    const id = await deps.db.transaction().execute(async (db) => {
      const b = await bannerFields(deps, db, req.body, 'required')
      return addBanner(db, {
        img_path: b.imgPath, flash_type: b.flashType, href_url: b.hrefUrl, title: b.title, abstract: b.abstract,
        descript: b.descript, sort: b.sort, published: 1,
      })
    })
    return ok({ id })
  })

  app.post('/banners/update', { schema: formBody({ ...idField, ...bannerSchema, ...uploadedField }, 'Edit a banner; without a picture it keeps its own') }, async (req) => {
    const { id } = req.body
    return deps.db.transaction().execute(async (db) => {
      const b = await bannerFields(deps, db, req.body, 'optional', await shownPicture(db, 'banners', id))
      const done = await updateBanner(db, id, {
        // without a picture it keeps its own
        ...(b.imgPath === undefined ? {} : { img_path: b.imgPath }),
        flash_type: b.flashType, href_url: b.hrefUrl, title: b.title, abstract: b.abstract, descript: b.descript, sort: b.sort,
      })
      return changed(done, bannerShelf.noun)
    })
  })
}

function registerNews(app: Routes, deps: Deps): void {
  app.get('/news', { schema: { summary: 'Every news item, taken down ones too, newest first' } }, async () =>
    ok((await listNews(deps)).map((n) => ({
      id: n.id, infoImg: n.img_path, title: n.title, infoAbstract: n.abstract, content: n.content,
      published: n.published, createDate: displayTime(n.created_at),
    }))))

  app.post('/news', { schema: newsForm }, async (req) => {
    const id = await deps.db.transaction().execute(async (db) => {
      const n = await newsFields(deps, db, req.body)
      return addNews(db, { img_path: n.imgPath ?? '', title: n.title, abstract: n.abstract, content: n.content, published: 1, created_at: deps.clock() })
    })
    return ok({ id })
  })

  app.post('/news/update', { schema: formBody({ ...idField, ...newsSchema, ...uploadedField }, 'Edit a news item; without a picture it keeps its own') }, async (req) => {
    const { id } = req.body
    return deps.db.transaction().execute(async (db) => {
      const n = await newsFields(deps, db, req.body, await shownPicture(db, 'news', id))
      const done = await updateNews(db, id, {
        ...(n.imgPath === undefined ? {} : { img_path: n.imgPath }),
        title: n.title, abstract: n.abstract, content: n.content,
      })
      return changed(done, newsShelf.noun)
    })
  })
}

function registerMessageEditing(app: Routes, deps: Deps): void {
  app.get('/messages', { schema: { summary: 'The newest system messages' } }, async () =>
    ok((await listMessages(deps)).map((m) => ({
      id: m.id, loginName: m.login_name, title: m.title, content: m.content, descript: m.descript, createDate: displayTime(m.created_at),
    }))))

  const sendSchema = formBody(
    { loginName: field.text({ trim: true, max: 20, description: 'the user to tell; empty for every user' }), ...messageSchema },
    'Send a system message',
  )
  app.post('/messages', { schema: sendSchema }, async (req) => {
    const { loginName } = req.body
    const { descript, ...msg } = messageTexts(req.body)
    return deps.db.transaction().execute(async (db) => {
      let id: number
      if (loginName === undefined) {
        id = await broadcastMessage(deps, msg, db)
      } else {
        const userId = (await userIdOfLogin(db, loginName)) ?? refuse('用户不存在', '101')
        id = await notifyUser(deps, userId, msg, db)
      }
      if (descript !== '') await updateMessage(db, id, { descript })
      return ok({ id })
    })
  })

  app.post('/messages/update', { schema: formBody({ ...idField, ...messageSchema }, 'Correct a sent message (a push already delivered stays as it was)') }, async (req) => {
    return changed(await updateMessage(deps.db, req.body.id, messageTexts(req.body)), '消息')
  })

  app.post('/messages/takeDown', { schema: formBody(idField, 'Remove a message from every list it is in') }, async (req) => {
    return changed(await removeMessage(deps.db, req.body.id), '消息')
  })
}

/** Operator routes of banners, news and messages; registered with the content module's ops plugin. */
export function registerPublishing(app: Routes, deps: Deps): void {
  registerBanners(app, deps)
  registerShelf(app, deps, bannerShelf)
  registerNews(app, deps)
  registerShelf(app, deps, newsShelf)
  registerMessageEditing(app, deps)
}

const listBanners = (deps: Deps) => allBanners(deps.db)
const listNews = (deps: Deps, limit = 100) => allNews(deps.db, limit)
const listMessages = (deps: Deps, limit = 50) => latestMessages(deps.db, limit)

// The console's forms. data-ops forms post to the JSON API and reload the page.

const state = (published: number) => (published ? '已发布' : '已下架')

function toggleForm(what: 'banners' | 'news', id: number, published: number): string {
  return published
    ? `<form data-ops method="post" action="/ops/api/${what}/takeDown" data-confirm="确定下架？"><input type="hidden" name="id" value="${esc(id)}"><button class="danger">下架</button></form>`
    : `<form data-ops method="post" action="/ops/api/${what}/publish"><input type="hidden" name="id" value="${esc(id)}"><button>重新发布</button></form>`
}

function bannerEditor(b?: BannerRow): string {
  const v = (x: unknown) => (b ? esc(x) : '')
  return (
    `<form data-ops method="post" action="/ops/api/banners${b ? '/update' : ''}">` +
    (b ? `<input type="hidden" name="id" value="${esc(b.id)}">` : '') +
    `<select name="flashType" aria-label="类型"><option value="0"${b?.flash_type === 1 ? '' : ' selected'}>详情页</option>` +
    `<option value="1"${b?.flash_type === 1 ? ' selected' : ''}>链接</option></select>` +
    `<label>图片${b ? '（不选则不变）' : ''} <input type="file" name="picture" accept="image/*" data-upload="/ops/api/banners/picture" data-into="imgs"${b ? '' : ' required'}></label>` +
    `<input name="hrefUrl" maxlength="500" aria-label="链接地址" placeholder="链接地址" value="${v(b?.href_url)}">` +
    `<input name="flashTitle" maxlength="1000" aria-label="标题" placeholder="标题（HTML）" value="${v(b?.title)}">` +
    `<input name="flashAbstract" aria-label="摘要" placeholder="摘要（HTML）" value="${v(b?.abstract)}">` +
    `<input name="flashDesc" aria-label="正文" placeholder="正文（HTML）" value="${v(b?.descript)}">` +
    `<input name="sort" aria-label="排序" placeholder="排序" value="${v(b?.sort)}">` +
    `<button>${b ? '保存' : '发布横幅'}</button></form>`
  )
}

function newsEditor(n?: NewsRow): string {
  const v = (x: unknown) => (n ? esc(x) : '')
  return (
    `<form data-ops method="post" action="/ops/api/news${n ? '/update' : ''}">` +
    (n ? `<input type="hidden" name="id" value="${esc(n.id)}">` : '') +
    `<input name="title" required maxlength="1000" aria-label="标题" placeholder="标题（HTML）" value="${v(n?.title)}">` +
    `<input name="infoAbstract" aria-label="摘要" placeholder="摘要（HTML）" value="${v(n?.abstract)}">` +
    `<input name="content" aria-label="正文" placeholder="正文（HTML）" value="${v(n?.content)}">` +
    `<label>图片${n ? '（不选则不变）' : '（可不选）'} <input type="file" name="picture" accept="image/*" data-upload="/ops/api/news/picture" data-into="imgs"></label>` +
    `<button>${n ? '保存' : '发布资讯'}</button></form>`
  )
}

async function bannersPanel(deps: Deps): Promise<string> {
  const rows = (await listBanners(deps))
    .map((b) =>
      `<tr><td>${esc(b.id)}</td><td>${esc(b.img_path)}</td><td>${b.flash_type === 1 ? `链接 ${esc(b.href_url)}` : '详情页'}</td>` +
      `<td>${esc(b.title)}</td><td class="nowrap">${state(b.published)}</td><td>${bannerEditor(b)}${toggleForm('banners', b.id, b.published)}</td></tr>`)
    .join('')
  return (
    '<h3>首页横幅</h3>' + bannerEditor() +
    (rows ? `<table><thead><tr><th>编号</th><th>图片</th><th>类型</th><th>标题</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="empty">暂无横幅</p>')
  )
}

async function newsPanel(deps: Deps): Promise<string> {
  const rows = (await listNews(deps, 20))
    .map((n) =>
      `<tr><td>${esc(n.id)}</td><td>${esc(n.title)}</td><td>${esc(displayTime(n.created_at))}</td><td class="nowrap">${state(n.published)}</td>` +
      `<td>${newsEditor(n)}${toggleForm('news', n.id, n.published)}</td></tr>`)
    .join('')
  return (
    '<h3>最新资讯</h3>' + newsEditor() +
    (rows ? `<table><thead><tr><th>编号</th><th>标题</th><th>时间</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="empty">暂无资讯</p>')
  )
}

const messageForm =
  '<h3>发送系统消息</h3><form data-ops data-done="消息已发送" method="post" action="/ops/api/messages">' +
  '<input name="loginName" maxlength="20" placeholder="手机号（留空发给全部用户）">' +
  '<input name="title" required maxlength="100" placeholder="标题">' +
  '<input name="content" required maxlength="2000" placeholder="内容">' +
  '<input name="descript" maxlength="5000" placeholder="补充说明（可空）"><button>发送</button></form>'

async function messagesPanel(deps: Deps): Promise<string> {
  const rows = (await listMessages(deps, 20))
    .map((m) =>
      `<tr><td>${esc(m.id)}</td><td class="nowrap">${m.login_name === null ? '全部用户' : esc(m.login_name)}</td><td>${esc(m.title)}</td><td>${esc(m.content)}</td>` +
      `<td class="nowrap">${esc(displayTime(m.created_at))}</td><td><form data-ops method="post" action="/ops/api/messages/takeDown" data-confirm="确定删除这条消息？">` +
      `<input type="hidden" name="id" value="${esc(m.id)}"><button class="danger">删除</button></form></td></tr>`)
    .join('')
  return messageForm + (rows
    ? `<h3>已发送的消息</h3><table><thead><tr><th>编号</th><th>接收人</th><th>标题</th><th>内容</th><th>时间</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table>`
    : '')
}

/** The console's part for banners, news and sent messages. */
export async function publishingPanel(deps: Deps): Promise<string> {
  return (await messagesPanel(deps)) + (await bannersPanel(deps)) + (await newsPanel(deps))
}
