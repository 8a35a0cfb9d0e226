/*
 * Gives operators the latest SMS messages and the identity checks waiting for review, once as JSON
 * routes and once as an HTML panel. The panel's buttons post to the verdict route defined here,
 * which stores the result through reviewVerification and notifies the user. Both forms mask the ID
 * card number and sign the photo addresses.
 */
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { esc } from '../../core/html.js'
import { notifyUser } from '../../core/push.js'
import { userChanged } from '../../core/session.js'
import { param, pathParams } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import type { Routes } from '../../core/routes.js'
import { displayTime } from '../../core/money.js'
import { maskedIdCard } from './rules.js'
import { setVerdict, waitingVerifications } from './store.js'
import { opsSigner } from '../media/pictureAddress.js'

/**
 * Shared by the route and the panel, so both list the same messages.
 */
const smsShown = 20

/**
 * The states are values of users.check_state: 2 verified, 3 refused. The keys double as the last
 * part of the verdict route's path.
 */
const verdicts = {
  approve: { state: 2, title: '实名认证通过', content: '您的实名认证已审核通过，现在可以正常下单了。' },
  refuse: { state: 3, title: '实名认证未通过', content: '您的实名认证未通过审核，请核对信息后重新提交认证。' },
} as const

/** Sets the review result of a waiting submission and tells the user; false when none was waiting. */
export async function reviewVerification(deps: Deps, userId: number, verdict: keyof typeof verdicts): Promise<boolean> {
  const { state, title, content } = verdicts[verdict]
  // Stopping here keeps a repeated click from notifying the user twice, as the first verdict has
  // already ended the waiting state.
  if (!(await setVerdict(deps.db, userId, state))) return false
  userChanged(deps, userId)
  await notifyUser(deps, userId, { title, content })
  return true
}

export function registerAccountOps(app: Routes, deps: Deps): void {
  app.get('/sms', { schema: { summary: 'The latest SMS sent' } }, async () => ok(await deps.sms.recent(smsShown)))

  app.get('/verifications', { schema: { summary: 'Identity checks waiting for review' } }, async () => {
    const sign = opsSigner(deps)
    // A missing photo has an empty path, which && passes on unsigned, so the field stays empty
    // instead of becoming a signed address to nothing.
    return ok((await waitingVerifications(deps.db)).map((r) => ({
      userId: r.id,
      loginName: r.login_name,
      userName: r.real_name,
      idCard: maskedIdCard(r.id_card),
      idCardurl: r.id_card_front && sign(r.id_card_front),
      idBakcardurl: r.id_card_back && sign(r.id_card_back),
      submittedAt: r.check_submitted_at,
    })))
  })

  // the handler refuses bad parameters with its own text
  const verdictSchema = { summary: 'Approve or refuse a waiting identity check', params: pathParams({ userId: param.text(), verdict: param.text() }) }
  app.post('/verifications/:userId/:verdict', { schema: verdictSchema }, async (req) => {
    const { userId, verdict } = req.params
    // Fifteen digits at most keep Number(userId) exact: 999999999999999 lies below 2^53, above
    // which neighbouring ids could merge. The verdict test also narrows the text to a key of
    // verdicts.
    if (!/^\d{1,15}$/.test(userId) || (verdict !== 'approve' && verdict !== 'refuse')) refuse('参数错误')
    if (!(await reviewVerification(deps, Number(userId), verdict))) refuse('该用户没有待审核的认证', '101')
    return ok(null)
  })
}

async function smsPanel(deps: Deps): Promise<string> {
  const rows = (await deps.sms.recent(smsShown))
    .map((m) => `<tr><td>${esc(displayTime(m.at))}</td><td class="nowrap">${esc(m.phone)}</td><td>${esc(m.text)}</td></tr>`)
    .join('')
  // With no messages the joined rows are an empty string, which is falsy and selects the
  // placeholder text.
  return `<h3>短信（最近${smsShown}条）</h3>` +
    (rows ? `<table><tr><th>时间</th><th>手机号</th><th>内容</th></tr>${rows}</table>` : '<p class="empty">暂无短信</p>')
}

async function verificationPanel(deps: Deps): Promise<string> {
  const sign = opsSigner(deps)
  // Signs first and escapes after, so the signature covers the plain path and only the HTML
  // attribute carries the escaped form.
  const photo = (path: string) => (path ? `<a href="/cargoweb${esc(sign(path))}" target="_blank" rel="noopener">查看</a>` : '')
  const rows = (await waitingVerifications(deps.db))
    .map((r) => {
      // Neither verdict nor label is escaped, so pass only fixed texts, as the two calls below do.
      // For user 42 and 'approve' the form posts to /ops/api/verifications/42/approve.
      const action = (verdict: string, label: string, danger = false) =>
        `<form method="post" action="/ops/api/verifications/${r.id}/${verdict}" data-ops><button${danger ? ' class="danger"' : ''}>${label}</button></form>`
      return `<tr><td class="nowrap">${esc(r.login_name)}</td><td>${esc(r.real_name)}</td><td>${esc(maskedIdCard(r.id_card))}</td>
        <td>${photo(r.id_card_front)} ${photo(r.id_card_back)}</td><td>${esc(displayTime(r.check_submitted_at))}</td>
        <td>${action('approve', '通过')}${action('refuse', '不通过', true)}</td></tr>`
    })
    .join('')
  return '<h3>实名认证待审核</h3>' +
    (rows
      ? `<table><tr><th>手机号</th><th>姓名</th><th>身份证号</th><th>照片</th><th>提交时间</th><th>操作</th></tr>${rows}</table>`
      : '<p class="empty">没有待审核的认证</p>')
}

export async function accountPanel(deps: Deps): Promise<string> {
  return (await verificationPanel(deps)) + (await smsPanel(deps))
}
