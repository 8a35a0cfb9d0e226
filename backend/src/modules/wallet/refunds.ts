import type { Deps } from '../../core/deps.js'
import { notifyUser } from '../../core/push.js'
import { yuan } from '../../core/money.js'
import {
  addRefund, balanceOf, debitWallet, rechargeOfRefund, rechargeForRefund, recordType, refundForDecision, refundState,
  setRecordRefundState, setRefundState,
} from './store.js'

export type RefundResult = { ok: true } | { ok: false; msg: string }

/**
 * The user asks for a recharge to be refunded. What goes back to the payment account is what
 * was paid; the recharge and its bonus leave the balance, so both must still be in it.
 */
export function requestRefund(deps: Deps, userId: number, rechargeNumber: string): Promise<RefundResult> {
  return deps.db.transaction().execute(async (db): Promise<RefundResult> => {
    const record = await rechargeForRefund(db, userId, rechargeNumber)
    if (!record) return { ok: false, msg: '充值记录不存在' }
    if (record.refund_type !== refundState.refundable) return { ok: false, msg: '该充值不可退款或已申请退款' }
    if ((await balanceOf(db, userId)) < record.price_cents + record.donation_cents) return { ok: false, msg: '余额不足，该充值已部分使用，无法退款' }
    await setRecordRefundState(db, record.id, refundState.requested)
    await addRefund(db, { recordId: record.id, userId, amountCents: record.price_cents, now: deps.clock() })
    return { ok: true }
  })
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
export async function decideRefund(deps: Deps, refundId: number, decision: RefundDecision): Promise<RefundResult> {
  const result = await deps.db.transaction().execute(async (db): Promise<RefundResult & { userId?: number; amount?: number }> => {
    const refund = await refundForDecision(db, refundId)
    if (!refund) return { ok: false, msg: '退款申请不存在' }
    if (!allowedFrom[decision].includes(refund.state)) return { ok: false, msg: '退款申请状态已变更' }
    const now = deps.clock()
    if (decision === 'approve') {
      const record = await rechargeOfRefund(db, refund.record_id)
      const debited = await debitWallet(db, {
        userId: refund.user_id,
        type: recordType.refund,
        cents: record.price_cents + record.donation_cents,
        dealName: '充值退款',
        dealNumber: record.deal_number,
        now,
      })
      if (debited === undefined) return { ok: false, msg: '用户余额不足，无法退款' }
    }
    await setRefundState(db, refund, nextState[decision], now)
    return { ok: true, userId: refund.user_id, amount: refund.amount_cents }
  })
  if (result.ok && decision !== 'review' && result.userId !== undefined) {
    const amount = yuan(result.amount ?? 0)
    await notifyUser(
      deps,
      result.userId,
      decision === 'approve'
        ? { title: '退款成功', content: `您申请的充值退款${amount}元已退回原支付账户。` }
        : { title: '退款未通过', content: `您申请的充值退款${amount}元未通过审核，如有疑问请联系客服。` },
    )
  }
  return result.ok ? { ok: true } : result
}
