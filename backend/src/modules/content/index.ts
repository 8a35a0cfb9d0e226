/*
 * Puts the content module together: the app's routes, the freight guide page, the operator's
 * routes and the console panel. The panel reads its rows straight from the store and renders HTML,
 * while its forms post back to the operator routes under /ops/api. Stored text is escaped at the
 * point where it enters the markup, so a new column needs the same treatment.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { assetsDir } from '../../core/assets.js'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { esc } from '../../core/html.js'
import type { BackendModule } from '../../core/module.js'
import { refuse } from '../../core/refusal.js'
import { typed, type Routes } from '../../core/routes.js'
import { displayTime } from '../../core/money.js'
import { opsSigner } from '../media/pictureAddress.js'
import { registerBusiness } from './business.js'
import { answerFeedback, registerFeedback } from './feedback.js'
import { listBusiness, listFeedback } from './store.js'
import { registerMessages } from './messages.js'
import { publishingPanel, registerPublishing } from './publishing.js'
import { registerPublicContent } from './publicContent.js'
import { freightGuidePage, seedContent } from './seed.js'
import { registerShare } from './share.js'

function registerPages(app: Routes): void {
  // The page is read once, at registration, and served from memory. A missing file therefore stops
  // the module from registering, and an edited page shows only after a restart.
  const guide = readFileSync(join(assetsDir, 'pages', 'freight-guide.html'))
  app.get('/' + freightGuidePage, { schema: { summary: 'The freight guide page' } }, (_req, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('x-content-type-options', 'nosniff').send(guide),
  )
}

/**
 * Paths are written without the /ops/api prefix that the console's forms use.
 */
function registerOps(app: Routes, deps: Deps): void {
  registerPublishing(app, deps)
  app.get('/feedback', { schema: { summary: 'Feedback, unanswered first' } }, async () =>
    ok(
      (await listFeedback(deps.db)).map((f) => ({
        id: f.id,
        loginName: f.login_name,
        content: f.content,
        pictures: (JSON.parse(f.pictures) as string[]).map(opsSigner(deps)),
        reply: f.reply,
        createDate: displayTime(f.created_at),
      })),
    ),
  )
  // The reply is trimmed before it counts as present, so spaces alone do not pass. The limit of
  // 1000 is repeated in the panel's reply input.
  const answerSchema = formBody({ id: field.int({ required: true, min: 1 }), reply: field.text({ required: true, trim: true, max: 1000 }) }, 'Answer a feedback')
  app.post('/feedback/answer', { schema: answerSchema }, async (req) => {
    const answered = await answerFeedback(deps, req.body.id, req.body.reply)
    return answered ? ok() : refuse('反馈意见不存在', '101')
  })
  app.get('/business', { schema: { summary: 'Business requests' } }, async () =>
    ok((await listBusiness(deps.db)).map((b) => ({ ...b, createDate: displayTime(b.created_at) }))),
  )
}

/** Small pictures, each opening the stored picture in full. */
function thumbnails(deps: Deps, paths: string[]): string {
  const sign = opsSigner(deps)
  return paths
    .map((path, i) => {
      // The address is escaped after signing, as a whole, because it goes into two attributes.
      // Signed paths start at their own root, so the /cargoweb prefix is added here.
      const url = esc(`/cargoweb${sign(path)}`)
      return `<a class="thumb" href="${url}" target="_blank" rel="noopener"><img src="${url}" alt="反馈图片${i + 1}" width="48" height="48" loading="lazy"></a>`
    })
    .join('')
}

async function feedbackPanel(deps: Deps): Promise<string> {
  // The panel asks for 20 rows, while the JSON route passes no limit.
  const rows = await listFeedback(deps.db, 20)
  if (rows.length === 0) return '<h3>意见反馈</h3><p class="empty">暂无反馈</p>'
  // The last cell depends on replied_at: null gives a reply form, anything else the stored reply
  // as text, so the console offers no form for a second answer. The thumbnails go in unescaped
  // because they are already markup with their addresses escaped.
  const body = rows
    .map(
      (f) =>
        `<tr><td>${esc(f.id)}</td><td class="nowrap">${esc(f.login_name)}</td><td>${esc(f.content)}</td>` +
        `<td>${thumbnails(deps, JSON.parse(f.pictures) as string[])}</td><td>${esc(displayTime(f.created_at))}</td><td>` +
        (f.replied_at === null
          ? `<form data-ops method="post" action="/ops/api/feedback/answer"><input type="hidden" name="id" value="${esc(f.id)}">` +
            '<input name="reply" required maxlength="1000" placeholder="回复内容"><button>回复</button></form>'
          : esc(f.reply)) +
        '</td></tr>',
    )
    .join('')
  return (
    '<h3>意见反馈</h3><table><thead><tr><th>编号</th><th>用户</th><th>内容</th><th>图片</th><th>时间</th><th>回复</th></tr></thead>' +
    `<tbody>${body}</tbody></table>`
  )
}

async function businessPanel(deps: Deps): Promise<string> {
  const rows = await listBusiness(deps.db, 10)
  if (rows.length === 0) return '<h3>商务合作</h3><p class="empty">暂无合作申请</p>'
  // The position is optional and stored as an empty string when not given; the parentheses around
  // it are then left out as well.
  const body = rows
    .map(
      (b) =>
        `<tr><td>${esc(b.company)}</td><td>${esc(b.name)}${b.position ? `（${esc(b.position)}）` : ''}</td>` +
        `<td><span class="nowrap">${esc(b.phone)}</span><br>${esc(b.mail)}</td><td>${esc(b.demand)}</td><td>${esc(displayTime(b.created_at))}</td></tr>`,
    )
    .join('')
  return (
    '<h3>商务合作</h3><table><thead><tr><th>公司</th><th>联系人</th><th>联系方式</th><th>需求</th><th>时间</th></tr></thead>' +
    `<tbody>${body}</tbody></table>`
  )
}

export const contentModule: BackendModule = {
  name: 'content',
  // The calls that register a signed-in scope return promises and are awaited, so an error in one
  // of them fails the whole plugin. The public content and the pages register synchronously.
  async plugin(app) {
    const { deps } = app
    const routes = typed(app)
    registerPublicContent(routes, deps)
    await registerMessages(routes, deps)
    await registerFeedback(routes, deps)
    await registerShare(routes, deps)
    await registerBusiness(routes, deps)
    registerPages(routes)
  },
  seed: seedContent,
  ops: {
    title: '内容与消息',
    plugin: async (app) => registerOps(typed(app), app.deps),
    // The sections load one after another and appear in this order: feedback, publishing, business
    // requests. An error in one of them fails the whole panel.
    panel: async (deps) => (await feedbackPanel(deps)) + (await publishingPanel(deps)) + (await businessPanel(deps)),
  },
}
