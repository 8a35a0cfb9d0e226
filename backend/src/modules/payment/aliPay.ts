/*
 * Builds the signed order string for an Alipay app payment and reads such a string back. Both
 * directions use the same key, and the reader hands out the trade number and amount only once the
 * signature has passed.
 */
import { displayTime, yuan } from '../../core/money.js'
import { canonical, hasValidSign, hmacSign } from './signing.js'

export const aliAppId = '2021000000000001'

export interface AliOrder {
  tradeNo: string
  amountCents: number
  subject: string
}

/** The signed order string handed to the Alipay kit unchanged. */
export function aliOrderString(key: string, order: AliOrder, now: number): string {
  const params: Record<string, string> = {
    app_id: aliAppId,
    biz_content: JSON.stringify({
      out_trade_no: order.tradeNo,
      total_amount: yuan(order.amountCents),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: displayTime(now),
    version: '1.0',
  }
  // The signature covers the raw values; percent-encoding comes afterwards. The reader matches
  // this because `URLSearchParams` decodes before the check.
  const sign = hmacSign(key, params)
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .concat(`sign=${encodeURIComponent(sign)}`)
    .join('&')
}

/** The order of a correctly signed order string, else undefined. */
export function readAliOrder(key: string, orderString: string): { tradeNo: string; totalAmount: string } | undefined {
  const params: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(orderString)) params[k] = v
  const { sign } = params
  if (!sign || !canonical(params) || !hasValidSign(key, params, sign)) return undefined
  try {
    // A missing `biz_content` becomes '', which `JSON.parse` rejects, so it ends in the catch as
    // undefined like any malformed JSON.
    const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
    // An amount sent as a JSON number is turned down too; the caller gets the text exactly as it
    // was signed.
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return undefined
    return { tradeNo: biz.out_trade_no, totalAmount: biz.total_amount }
  } catch {
    return undefined
  }
}
