import type { Deps } from '../../core/deps.js'
import { notifyUser } from '../../core/push.js'
import { yuan } from '../../core/money.js'
import { balanceOf, debitWallet, recordType, refundState, type WalletRecordRow } from './store.js'
import { statement } from '../../core/statements.js'

export type RefundResult = { ok: true } | { ok: false; msg: string }

/**
 * The user asks for a recharge to be refunded. What goes back to the payment account is what
 * was paid; the recharge and its bonus leave the balance, so both must still be in it.
 */
export function requestRefund(deps: Deps, userId: number, rechargeNumber: string): RefundResult {
  return deps.db.transaction((): RefundResult => {
    const record = statement(deps.db, 'SELECT * FROM wallet_records WHERE user_id = ? AND deal_number = ? AND type = ?')
      .get(userId, rechargeNumber, recordType.recharge) as WalletRecordRow | undefined
    if (!record) return { ok: false, msg: '充值记录不存在' }
    if (record.refund_type !== refundState.refundable) return { ok: false, msg: '该充值不可退款或已申请退款' }
    if (balanceOf(deps.db, userId) < record.price_cents + record.donation_cents) return { ok: false, msg: '余额不足，该充值已部分使用，无法退款' }
    const now = deps.clock()
    statement(deps.db, 'UPDATE wallet_records SET refund_type = ? WHERE id = ?').run(refundState.requested, record.id)
    statement(deps.db, 'INSERT INTO refunds (record_id, user_id, amount_cents, state, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(record.id, userId, record.price_cents, refundState.requested, now)
    return { ok: true }
  }).immediate()
}

export interface RefundRow {
  id: number
  record_id: number
  user_id: number
  amount_cents: number
  state: number
  created_at: number
  deal_number: string
  login_name: string
}

export function listRefunds(deps: Deps, limit = 50): RefundRow[] {
  return statement(deps.db,
      `SELECT f.*, r.deal_number, u.login_name FROM refunds f
       JOIN wallet_records r ON r.id = f.record_id JOIN users u ON u.id = f.user_id
       ORDER BY (f.state IN (0, 1)) DESC, f.id DESC LIMIT ?`,
    )
    .all(limit) as RefundRow[]
}

export type RefundDecision = 'review' | 'approve' | 'refuse'

const allowedFrom: Record<RefundDecision, number[]> = {
  review: [refundState.requested],
  approve: [refundState.requested, refundState.reviewing],
  refuse: [refundState.requested, refundState.reviewing],
}

const nextState: Record<RefundDecision, number> = {
  review: refundState.reviewing,
  approve: refundState.refunded,
  refuse: refundState.refused,
}

/**
 * An operator's step on a refund. Approving debits the recharge and its bonus from the
 * balance and writes the refund record in the same transaction (it fails when the money
 * is no longer there); the amount paid back is the recharge's alone.
 */
export function decideRefund(deps: Deps, refundId: number, decision: RefundDecision): RefundResult {
  const result = deps.db.transaction((): RefundResult & { userId?: number; amount?: number } => {
    const refund = statement(deps.db, 'SELECT * FROM refunds WHERE id = ?').get(refundId) as RefundRow | undefined
    if (!refund) return { ok: false, msg: '退款申请不存在' }
    if (!allowedFrom[decision].includes(refund.state)) return { ok: false, msg: '退款申请状态已变更' }
    const now = deps.clock()
    if (decision === 'approve') {
      const record = statement(deps.db, 'SELECT deal_number, price_cents, donation_cents FROM wallet_records WHERE id = ?')
        .get(refund.record_id) as Pick<WalletRecordRow, 'deal_number' | 'price_cents' | 'donation_cents'>
      const debited = debitWallet(deps.db, {
        userId: refund.user_id,
        type: recordType.refund,
        cents: record.price_cents + record.donation_cents,
        dealName: '充值退款',
        dealNumber: record.deal_number,
        now,
      })
      if (debited === undefined) return { ok: false, msg: '用户余额不足，无法退款' }
    }
    const state = nextState[decision]
    statement(deps.db, 'UPDATE refunds SET state = ?, reviewed_at = ? WHERE id = ?').run(state, now, refund.id)
    statement(deps.db, 'UPDATE wallet_records SET refund_type = ? WHERE id = ?').run(state, refund.record_id)
    return { ok: true, userId: refund.user_id, amount: refund.amount_cents }
  }).immediate()
  if (result.ok && decision !== 'review' && result.userId !== undefined) {
    const amount = yuan(result.amount ?? 0)
    notifyUser(
      deps,
      result.userId,
      decision === 'approve'
        ? { title: '退款成功', content: `您申请的充值退款${amount}元已退回原支付账户。` }
        : { title: '退款未通过', content: `您申请的充值退款${amount}元未通过审核，如有疑问请联系客服。` },
    )
  }
  return result.ok ? { ok: true } : result
}
