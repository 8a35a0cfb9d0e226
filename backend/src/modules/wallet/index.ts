/*
 * Assembles the wallet's user routes and the operators' side of recharge refunds. Operators see a
 * table of requests with buttons, and each button posts to a route that hands the decision to
 * decideRefund, which enforces the state rules. The buttons only mirror those rules, so the two
 * must be changed together. Seeding adds the recharge packages on offer.
 */
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { esc } from '../../core/html.js'
import type { BackendModule } from '../../core/module.js'
import { refuse } from '../../core/refusal.js'
import { typed, type Routes } from '../../core/routes.js'
import { displayTime, yuan } from '../../core/money.js'
import { registerPayPasswordRoutes } from './payPasswordRoutes.js'
import { decideRefund, type RefundDecision } from './refunds.js'
import { registerWalletRoutes } from './routes.js'
import { addPackages, listRefunds } from './store.js'

/**
 * Keyed by the stored refund state; -1 needs a computed key because a bare negative number is not
 * a valid property name.
 */
const refundStateText: Record<number, string> = { 0: '已申请', 1: '审核中', 2: '已退款', [-1]: '已拒绝' }

function seed(deps: Deps): Promise<void> {
  // Each pair is a recharge and its bonus in cents: 10000 and 500 mean 100 yuan paid and 5 yuan
  // added.
  return addPackages(deps.db, [
    [5000, 0],
    [10000, 500],
    [20000, 1500],
    [50000, 5000],
    [100000, 12000],
    [200000, 30000],
  ])
}

function registerOps(app: Routes, deps: Deps): void {
  app.get('/refunds', { schema: { summary: 'Refund requests' } }, async () =>
    ok(
      (await listRefunds(deps.db)).map((r) => ({
        id: r.id,
        loginName: r.login_name,
        dealNumber: r.deal_number,
        amount: yuan(r.amount_cents),
        state: r.state,
        createDate: displayTime(r.created_at),
      })),
    ),
  )
  for (const decision of ['review', 'approve', 'refuse'] as RefundDecision[]) {
    const schema = formBody({ id: field.int({ required: true, min: 1 }) }, `Refund request: ${decision}`)
    app.post(`/refunds/${decision}`, { schema }, async (req) => {
      // A decision that the request's current state does not allow, say from a page left open,
      // comes back as a refusal with decideRefund's message.
      const result = await decideRefund(deps, req.body.id, decision)
      return result.ok ? ok() : refuse(result.msg, '300')
    })
  }
}

/**
 * The action path must keep matching the routes in registerOps; danger adds a confirmation text
 * and a button class.
 */
function decisionForm(id: number, decision: RefundDecision, label: string, danger = false): string {
  return (
    `<form data-ops method="post" action="/ops/api/refunds/${decision}"${danger ? ' data-confirm="确认拒绝该退款申请？"' : ''}>` +
    `<input type="hidden" name="id" value="${esc(id)}"><button${danger ? ' class="danger"' : ''}>${esc(label)}</button></form>`
  )
}

async function panel(deps: Deps): Promise<string> {
  const rows = await listRefunds(deps.db, 20)
  if (rows.length === 0) return '<p class="empty">暂无退款申请</p>'
  const body = rows
    .map((r) => {
      // Only requested (0) and under review (1) can still be decided; review is offered from 0
      // alone, since a request in state 1 is already there.
      const open = r.state === 0 || r.state === 1
      const actions = open
        ? (r.state === 0 ? decisionForm(r.id, 'review', '开始审核') : '') +
          decisionForm(r.id, 'approve', '同意退款') +
          decisionForm(r.id, 'refuse', '拒绝', true)
        : ''
      return (
        `<tr><td>${esc(r.id)}</td><td class="nowrap">${esc(r.login_name)}</td><td class="nowrap">${esc(r.deal_number)}</td>` +
        `<td class="nowrap">${esc(yuan(r.amount_cents))}</td><td>${esc(displayTime(r.created_at))}</td>` +
        `<td>${esc(refundStateText[r.state] ?? r.state)}</td><td>${actions}</td></tr>`
      )
    })
    .join('')
  return (
    '<table><thead><tr><th>编号</th><th>用户</th><th>充值单号</th><th>退回金额（元）</th>' +
    `<th>申请时间</th><th>状态</th><th>操作</th></tr></thead><tbody>${body}</tbody></table>`
  )
}

export const walletModule: BackendModule = {
  name: 'wallet',
  async plugin(app) {
    await registerWalletRoutes(typed(app), app.deps)
    await registerPayPasswordRoutes(typed(app), app.deps)
  },
  seed,
  ops: { title: '钱包退款', plugin: async (app) => registerOps(typed(app), app.deps), panel },
}
