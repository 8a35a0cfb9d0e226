/** Payment dispatch: the payment start call, then the pay kit of the chosen service, then the result screen. */
import * as v from 'valibot'
import type { WxPayRequest } from '../host'
import { startPayment } from '../screen/payment'
import { codeIs, failText } from '../server/reply'
import { maybe, record, text } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { rechargeSuccessPage, rechargeSuccessWindow } from './pages'

/** The ways to pay, by the code the server knows them by. */
export const paymentType = { wallet: 1, wx: 4, ali: 5 } as const
export type PaymentType = (typeof paymentType)[keyof typeof paymentType]

/** The code of a payment type record by its `payName`; the record's own fields are not read. */
const byPayName: Record<string, PaymentType> = { HYK: paymentType.wallet, WX: paymentType.wx, ZFB: paymentType.ali }

/** The payment type of a record of `paymentTypeList`, or undefined for one the client does not offer. */
export function paymentTypeOf(record: unknown): PaymentType | undefined {
  const name = typeof record === 'object' && record !== null ? (record as { payName?: unknown }).payName : undefined
  return typeof name === 'string' && Object.hasOwn(byPayName, name) ? byPayName[name] : undefined
}

/** The query of a start address; each value stays one value, whatever characters it holds. */
function startQuery(type: PaymentType | string, tradeId: string | number): string {
  return `paymentType=${encodeURIComponent(type)}&payTradeId=${encodeURIComponent(tradeId)}`
}

/** The start address of an order payment: base path, path and query as the server expects them. */
export function orderPayAddress(ctx: ScreenContext, type: PaymentType | string, orderId: string | number): string {
  return `${ctx.basePath}/payment/paymentPay/payOrder?${startQuery(type, orderId)}`
}

/** The start address of a wallet recharge, for the trade `saveWalletRecharge` made. */
export function rechargePayAddress(ctx: ScreenContext, type: PaymentType | string, tradeId: string | number): string {
  return `${ctx.basePath}/payment/walletPay/payOrder?${startQuery(type, tradeId)}`
}

const startFailed = '订单提交支付失败，请稍后再试!'
const kitPaid = '支付成功'
const kitFailed = '支付失败'
const walletPaid = '订单支付成功!'
/** Alipay's code for a paid order. */
const aliPaid = '9000'
/** The package value of WeChat Pay's app payment. */
const wxPackage = 'Sign=WXPay'

const startShape = maybe(record({ coreParams: text }))

const wxMember = v.union([v.string(), v.number()])
const wxParamsShape = v.object({
  appid: wxMember,
  partnerid: wxMember,
  prepayid: wxMember,
  noncestr: wxMember,
  timestamp: wxMember,
  sign: wxMember,
})

/** The kit request from the server's parameters, or undefined when they are not a usable object. */
function wxRequestOf(coreParams: string | number | undefined): WxPayRequest | undefined {
  if (typeof coreParams !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(coreParams)
  } catch {
    return undefined
  }
  const r = v.safeParse(wxParamsShape, parsed)
  if (!r.success) return undefined
  const p = r.output
  return {
    appid: String(p.appid),
    partnerid: String(p.partnerid),
    prepayid: String(p.prepayid),
    noncestr: String(p.noncestr),
    timestamp: String(p.timestamp),
    package: wxPackage,
    sign: String(p.sign),
  }
}

/** Payment toasts show at once, not through the throttle. */
function payToast(ctx: ScreenContext, msg: string) {
  ctx.toast(msg, { duration: 3000, location: 'bottom' })
}

function succeeded(ctx: ScreenContext, msg: string) {
  payToast(ctx, msg)
  ctx.openWin(rechargeSuccessWindow, rechargeSuccessPage)
}

/** A kit that throws has not paid. */
async function kitAnswer<T>(ask: () => Promise<T>): Promise<T | undefined> {
  try {
    return await ask()
  } catch {
    return undefined
  }
}

/** 'refused' when the server answered the start with a refusal: no trade is under way. */
export type PayStart = 'refused' | 'started'

async function dispatch(ctx: ScreenContext, type: string, startAddress: string): Promise<PayStart> {
  const reply = await startPayment(ctx, startAddress, startShape)
  if (!codeIs(reply, '200')) {
    payToast(ctx, failText(reply, startFailed))
    // A failed call leaves it open whether the server took the start.
    return reply.kind === 'reply' ? 'refused' : 'started'
  }
  await handOn(ctx, type, reply.data?.coreParams)
  return 'started'
}

async function handOn(ctx: ScreenContext, type: string, coreParams: string | number | undefined): Promise<void> {
  if (type === String(paymentType.wx)) {
    const request = wxRequestOf(coreParams)
    const answer = request && (await kitAnswer(() => ctx.native.pay.wxPay(request)))
    return answer?.ok === true ? succeeded(ctx, kitPaid) : payToast(ctx, kitFailed)
  }
  if (type === String(paymentType.ali)) {
    const orderString = typeof coreParams === 'string' && coreParams !== '' ? coreParams : undefined
    const answer = orderString === undefined ? undefined : await kitAnswer(() => ctx.native.pay.aliPay(orderString))
    return answer !== undefined && String(answer.resultStatus) === aliPaid ? succeeded(ctx, kitPaid) : payToast(ctx, kitFailed)
  }
  // The server settled the wallet payment on the start call itself.
  succeeded(ctx, walletPaid)
}

/**
 * Starts a payment of `type` at `startAddress` (built with `orderPayAddress` or
 * `rechargePayAddress`); the outcome is shown to the person. The answer tells only whether the
 * server refused the start.
 */
export function toPay(ctx: ScreenContext, type: PaymentType | string, startAddress: string): Promise<PayStart> {
  return dispatch(ctx, String(type), startAddress)
}
