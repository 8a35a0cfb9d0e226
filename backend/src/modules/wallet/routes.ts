import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, paging, text } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, noFields, pagingFields } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { createTrade, payType } from '../payment/trades.js'
import { rechargePaymentTypes } from '../payment/types.js'
import { displayTime, yuan } from '../../core/money.js'
import { requestRefund } from './refunds.js'
import { activePackages, balanceOf, walletRecord, walletRecords, type WalletRecordRow } from './store.js'

/** The recharge packages on offer, from memory (only an operator changes them). */
const rechargePackages = (deps: Deps) => deps.reference.get('recharge_packages', () => activePackages(deps.db))

/** Yuan as a number (100, 0.5), for fields the screens compare with 0. */
const yuanNumber = (cents: number) => cents / 100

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

export function registerWalletRoutes(app: FastifyInstance, deps: Deps): void {
  post(
    app,
    '/app/appWalletDetail/getUserBalance',
    noFields,
    signedIn(async (_req, user) => ok(yuan(await balanceOf(deps.db, user.id)))),
  )

  // the offer is public; paying for it needs a session
  post(app, '/app/appUserWallet/getRechargeAmountList', noFields, async () =>
    ok({
      rechargeAmountList: (await rechargePackages(deps)).map((p) => ({
        id: p.id,
        rechargeAmount: yuanNumber(p.recharge_cents),
        donationAmount: yuanNumber(p.donation_cents),
      })),
      paymentTypeList: rechargePaymentTypes,
    }),
  )

  post(
    app,
    '/app/appUserWallet/saveWalletRecharge',
    formBody({ rechargeId: field.number({ required: true }), payType: field.number({ required: true, description: 'WeChat Pay or Alipay' }) }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const rechargeId = int(form, 'rechargeId', { min: 1 })
      const type = int(form, 'payType', { min: 0, max: 99 })
      if (type !== payType.wx && type !== payType.ali) return fail('300', '请选择微信支付或支付宝支付')
      // the amounts are the package's; what the form says about them is ignored
      const pack = (await rechargePackages(deps)).find((p) => p.id === rechargeId)
      if (!pack) return fail('300', '充值金额不存在，请重新选择')
      const trade = await createTrade(deps.db, deps.clock(), {
        userId: user.id,
        kind: 'recharge',
        packageId: pack.id,
        amountCents: pack.recharge_cents,
        donationCents: pack.donation_cents,
        payType: type,
      })
      return ok({ id: trade.id })
    }),
  )

  post(
    app,
    '/app/appWalletDetail/getWalletDetailList',
    formBody(pagingFields),
    signedIn(async (req, user) => {
      const rows = await walletRecords(deps.db, user.id, paging(formOf(req)))
      if (rows.length === 0) return fail('101', '暂无更多明细')
      return ok(rows.map(recordView))
    }),
  )

  post(
    app,
    '/app/appWalletDetail/getWalletDetail',
    formBody({ wrId: field.number({ required: true }) }),
    signedIn(async (req, user) => {
      const id = int(formOf(req), 'wrId', { min: 1 })
      const row = await walletRecord(deps.db, user.id, id)
      return row ? ok(recordView(row)) : fail('101', '明细不存在')
    }),
  )

  post(
    app,
    '/app/appUserWallet/refundWallet',
    formBody({ rechargeNumber: field.text({ trim: true, required: true }) }),
    signedIn(async (req, user) => {
      const rechargeNumber = text(formOf(req), 'rechargeNumber', { max: 64, trim: true })
      const result = await requestRefund(deps, user.id, rechargeNumber)
      return result.ok ? ok() : fail('300', result.msg)
    }),
  )
}
