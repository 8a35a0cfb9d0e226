/*
 * Serves the wallet screens: the recharge offer, the balance, the records and refund requests. A
 * recharge moves no money here; it creates a waiting trade whose id goes to the payment start
 * route, and the balance grows once that trade is settled. Amounts are held in cents and turned
 * into yuan on the way out. The offer is open to anyone, while the other routes sit in the
 * signed-in scope and work for the session's own user.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, noFields, pageOf, pagingFields } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers, figure, nothing } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { createTrade, payType } from '../payment/trades.js'
import { rechargePaymentTypes } from '../payment/types.js'
import { displayTime, yuan } from '../../core/money.js'
import { requestRefund } from './refunds.js'
import { activePackages, balanceOf, walletRecord, walletRecords, type WalletRecordRow } from './store.js'

/** The recharge packages on offer, from memory (only an operator changes them). */
const rechargePackages = (deps: Deps) => deps.reference.get('recharge_packages', () => activePackages(deps.db))

/** Yuan as a number (100, 0.5), for fields the screens compare with 0. */
const yuanNumber = (cents: number) => cents / 100

/**
 * price and remainPrice are converted by yuan, while donationAmount is a plain number, so a bonus
 * of 1500 cents goes out as 15.
 */
const recordShape = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  price: figure(),
  dealName: Type.String(),
  createDate: Type.String(),
  dealNumber: Type.String(),
  remainPrice: figure(),
  donationAmount: Type.Number(),
  refundType: Type.Optional(Type.Integer()),
})

/**
 * Must keep fitting the entries of rechargePaymentTypes, which are sent under this shape.
 */
const payTypes = Type.Array(Type.Object({ id: Type.Integer(), payName: Type.String(), name: Type.String() }))

/** A wallet record as the records and details screens read it. */
function recordView(r: WalletRecordRow) {
  return {
    id: r.id,
    type: r.type,
    price: yuan(r.price_cents),
    dealName: r.deal_name,
    createDate: displayTime(r.created_at),
    dealNumber: r.deal_number,
    remainPrice: yuan(r.remain_cents),
    donationAmount: yuanNumber(r.donation_cents),
    // left out when the record has no refund state: an empty value would read as 0 (requested)
    refundType: r.refund_type ?? undefined,
  }
}

export async function registerWalletRoutes(app: Routes, deps: Deps): Promise<void> {
  // the offer is public; paying for it needs a session
  const offerSchema = {
    ...noFields,
    response: answers(Type.Object({
      rechargeAmountList: Type.Array(Type.Object({ id: Type.Integer(), rechargeAmount: Type.Number(), donationAmount: Type.Number() })),
      paymentTypeList: payTypes,
    })),
  }
  // The ids sent here are what saveWalletRecharge takes as rechargeId; both read the same cached
  // list.
  app.post('/app/appUserWallet/getRechargeAmountList', { schema: offerSchema }, async () =>
    ok({
      rechargeAmountList: (await rechargePackages(deps)).map((p) => ({
        id: p.id,
        rechargeAmount: yuanNumber(p.recharge_cents),
        donationAmount: yuanNumber(p.donation_cents),
      })),
      paymentTypeList: rechargePaymentTypes,
    }),
  )

  await app.register(signedIn((scope) => {
    const balanceSchema = { ...noFields, response: answers(figure()) }
    scope.post('/app/appWalletDetail/getUserBalance', { schema: balanceSchema }, async (req) => ok(yuan(await balanceOf(deps.db, userOf(req).id))))

    const rechargeSchema = {
      ...formBody({
        rechargeId: field.int({ required: true, min: 1 }),
        payType: field.int({ required: true, min: 0, max: 99, description: 'WeChat Pay or Alipay' }),
      }),
      response: answers(Type.Object({ id: Type.Integer() })),
    }
    scope.post('/app/appUserWallet/saveWalletRecharge', { schema: rechargeSchema }, async (req) => {
      // The form's payType is renamed because the imported payType table is needed on the next
      // line.
      const { rechargeId, payType: type } = req.body
      // The field lets 0 to 99 through, so this narrows it to 4 or 5; paying a recharge from the
      // wallet itself (1) is refused.
      if (type !== payType.wx && type !== payType.ali) refuse('请选择微信支付或支付宝支付', '300')
      // the amounts are the package's; what the form says about them is ignored
      const pack = (await rechargePackages(deps)).find((p) => p.id === rechargeId) ?? refuse('充值金额不存在，请重新选择', '300')
      // The package's amounts are copied into the trade and settleTrade credits from the trade, so
      // a later change to the package does not alter a recharge already started.
      const trade = await createTrade(deps.db, deps.clock(), {
        userId: userOf(req).id,
        kind: 'recharge',
        packageId: pack.id,
        amountCents: pack.recharge_cents,
        donationCents: pack.donation_cents,
        payType: type,
      })
      // This is the id that /payment/walletPay/payOrder takes as payTradeId.
      return ok({ id: trade.id })
    })

    const listSchema = { ...formBody(pagingFields), response: answers(Type.Array(recordShape)) }
    scope.post('/app/appWalletDetail/getWalletDetailList', { schema: listSchema }, async (req) => {
      const rows = await walletRecords(deps.db, userOf(req).id, pageOf(req.body))
      // A page without rows is answered as a refusal with code 101 instead of an empty list,
      // whether the wallet is new or the page lies past the end.
      if (rows.length === 0) refuse('暂无更多明细', '101')
      return ok(rows.map(recordView))
    })

    const detailSchema = { ...formBody({ wrId: field.int({ required: true, min: 1 }) }), response: answers(recordShape) }
    scope.post('/app/appWalletDetail/getWalletDetail', { schema: detailSchema }, async (req) => {
      const row = (await walletRecord(deps.db, userOf(req).id, req.body.wrId)) ?? refuse('明细不存在', '101')
      return ok(recordView(row))
    })

    const refundSchema = { ...formBody({ rechargeNumber: field.text({ required: true, trim: true, max: 64 }) }), response: answers(nothing()) }
    scope.post('/app/appUserWallet/refundWallet', { schema: refundSchema }, async (req) => {
      // This only files the request, and only if the balance still covers the recharge and its
      // bonus. The debit happens when an operator approves, and it can still fail then if the
      // money has been spent meanwhile.
      const result = await requestRefund(deps, userOf(req).id, req.body.rechargeNumber)
      return result.ok ? ok() : refuse(result.msg, '300')
    })
  }))
}
