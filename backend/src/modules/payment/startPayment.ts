/*
 * Starts payments for a signed-in user: an order paid from the wallet or through a provider, or a
 * recharge trade paid through a provider. The wallet path finishes the payment within the request,
 * while the provider paths sign a trade and return the parameters its pay sheet needs; that trade
 * waits until settleTrade books it. The order paths run in one database transaction, so a refusal
 * part way undoes the earlier writes.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import { type Envelope, ok } from '../../core/envelope.js'
import { field, queryString } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { sessionToken, type UserRow, signedIn, userOf } from '../../core/session.js'
import { cents as toCents } from '../../core/money.js'
import { findPayableOrder, OrderState, settleOrderPayment } from '../orders/store.js'
import { consumePayCheck } from '../wallet/payPassword.js'
import { debitWallet, recordType } from '../wallet/store.js'
import { aliOrderString } from './aliPay.js'
import {
  cancelWaitingOrderTrades, createTrade, type ProviderPayType, payType, signTradeFor, tradeById, type TradeRow, tradeState,
  tradeSubject,
} from './trades.js'
import { newPrepayId, wxCoreParams } from './wxPay.js'

// the form is empty: the client sends both in the query string
const payQuery = {
  ...queryString({
    paymentType: field.int({ required: true, min: 0, max: 99 }),
    payTradeId: field.int({ required: true, min: 1, description: 'the order id, or the recharge trade id' }),
  }),
  response: answers(Type.Object({ coreParams: Type.String(), webbackUrl: Type.String() })),
}

interface Started {
  coreParams: string
  webbackUrl: string
}

const started = (coreParams: string): Envelope<Started> => ok({ coreParams, webbackUrl: '' })

/** Signs the trade for its provider; a WeChat trade gets a fresh prepay id each time. */
async function providerParams(deps: Deps, db: Db, trade: TradeRow, type: ProviderPayType): Promise<string> {
  const now = deps.clock()
  if (type === payType.wx) {
    const prepayId = newPrepayId()
    await signTradeFor(db, trade.id, type, prepayId)
    return JSON.stringify(wxCoreParams(deps.settings.payKeys.wx, prepayId, now))
  }
  // Clearing the prepay id means a WeChat sheet opened earlier for this trade no longer finds it
  // by that id.
  await signTradeFor(db, trade.id, type, null)
  return aliOrderString(
    deps.settings.payKeys.ali,
    { tradeNo: trade.trade_no, amountCents: trade.amount_cents, subject: tradeSubject(trade) },
    now,
  )
}

/** Pays the order from the balance after this session's pay password check; all or nothing. */
function payFromWallet(deps: Deps, req: FastifyRequest, user: UserRow, orderId: number): Promise<Envelope<Started>> {
  return deps.db.transaction().execute(async (db) => {
    const order = await findPayableOrder(db, user.id, orderId)
    if (!order || order.state !== OrderState.awaitingPayment) refuse('订单不存在或无需支付', '300')
    // The check is used up inside the transaction, so if the debit or the settlement below
    // refuses, the rollback restores it and the user need not enter the password again while it is
    // fresh.
    if (!(await consumePayCheck(deps, db, user.id, sessionToken(req)))) refuse('请先输入支付密码', '300')
    const cents = toCents(order.payAmount)
    // An order with nothing to pay skips the debit but still needs the password check and the
    // settlement.
    if (cents > 0) {
      const record = await debitWallet(db, {
        userId: user.id,
        type: recordType.payment,
        cents,
        dealName: `订单支付（${order.orderNo}）`,
        dealNumber: order.orderNo,
        now: deps.clock(),
      })
      if (record === undefined) refuse('余额不足，请先充值', '300')
    }
    // The order may have changed state since it was read; refusing here rolls the debit back, so
    // no money leaves the wallet without a settled order.
    if (!(await settleOrderPayment(db, order.id, String(payType.wallet), { now: deps.clock() }))) {
      refuse('订单状态已变更，请刷新后再试', '300')
    }
    return started('')
  })
}

function payOrderByProvider(deps: Deps, user: UserRow, orderId: number, type: ProviderPayType): Promise<Envelope<Started>> {
  return deps.db.transaction().execute(async (db) => {
    const order = await findPayableOrder(db, user.id, orderId)
    if (!order || order.state !== OrderState.awaitingPayment) refuse('订单不存在或无需支付', '300')
    const cents = toCents(order.payAmount)
    // With nothing to collect, the order is settled at once and no trade is created for a
    // provider.
    if (cents <= 0) {
      await settleOrderPayment(db, order.id, String(type), { now: deps.clock() })
      return started('')
    }
    // This must come before createTrade: it cancels every waiting trade of the order, so run
    // afterwards it would cancel the new one too.
    await cancelWaitingOrderTrades(db, order.id)
    const trade = await createTrade(db, deps.clock(), { userId: user.id, kind: 'order', orderId: order.id, amountCents: cents, payType: type })
    return started(await providerParams(deps, db, trade, type))
  })
}

/**
 * Narrows the 0 to 99 the query allows to 4 (WeChat Pay) or 5 (Alipay); the wallet, 1, is not a
 * provider.
 */
function isProvider(type: number): type is ProviderPayType {
  return type === payType.wx || type === payType.ali
}

export async function registerPaymentStart(app: Routes, deps: Deps): Promise<void> {
  await app.register(signedIn((scope) => {
    scope.post('/payment/paymentPay/payOrder', { schema: payQuery }, (req) => {
      const user = userOf(req)
      const { paymentType, payTradeId } = req.query
      if (paymentType === payType.wallet) return payFromWallet(deps, req, user, payTradeId)
      if (isProvider(paymentType)) return payOrderByProvider(deps, user, payTradeId, paymentType)
      return refuse('不支持的支付方式', '300')
    })

    scope.post('/payment/walletPay/payOrder', { schema: payQuery }, async (req) => {
      const user = userOf(req)
      const { paymentType, payTradeId } = req.query
      if (!isProvider(paymentType)) refuse('充值仅支持微信支付或支付宝支付', '300')
      const trade = await tradeById(deps.db, payTradeId)
      // Ownership, kind and state all fail with one message. An order's trade is refused here
      // because its payment has to start from the order, through the route above.
      if (!trade || trade.user_id !== user.id || trade.kind !== 'recharge' || trade.state !== tradeState.waiting) {
        refuse('充值订单不存在或已支付', '300')
      }
      // The user may choose another provider than the one the trade was created with; signing
      // stores the new choice on the trade.
      return started(await providerParams(deps, deps.db, trade, paymentType))
    })
  }))
}
