/**
 * Pay kits for a plain browser, over the reference back end's simulated WeChat Pay and Alipay.
 * The provider is asked about the trade first; where it does not answer as a provider (the
 * simulation is off, or another server), the kit reports "not paid" and shows nothing.
 * The signed values go to the provider unchanged: it alone judges the signature and settles.
 */
import * as v from 'valibot'
import type { HttpHost, PayKits, WxPayRequest } from '../../host'
import { callRequest, exchange, replyOf } from '../../server/envelope'
import { codeIs, type Reply } from '../../server/reply'
import { shaped } from '../../server/replyShape'
import { maybe, record, text, type Shape } from '../../server/shape'
import type { Fields } from '../../shell/screenContext'
import type { AskCashier, CashierSheet } from './cashier'

export interface WebPayKitsOptions {
  http: HttpHost
  /** The server base path, ending with '/'. */
  basePath: string
  ask: AskCashier
  log: (...args: unknown[]) => void
}

type Action = 'query' | 'pay' | 'cancel'

/** Alipay's published result codes used here. */
const aliStatus = { failed: '4000', cancelled: '6001', unknown: '6004' } as const

const providers = {
  wx: { path: 'sim/wx/pay', name: '微信支付' },
  ali: { path: 'sim/ali/pay', name: '支付宝' },
} as const

type Provider = keyof typeof providers

/** The trade as the provider describes it; without an amount there is nothing to pay. */
const tradeShape = record({
  amount: v.union([v.pipe(v.string(), v.check((a) => a.trim() !== '')), v.pipe(v.number(), v.finite())]),
  merchant: maybe(v.string()),
  subject: maybe(v.string()),
})
/** WeChat Pay's answer to a confirmation or cancel: settled only on a true flag. */
const wxAnswerShape = record({ ok: maybe(v.boolean()) })
/** Alipay's answer: its result code. */
const aliAnswerShape = record({ resultStatus: text })

export function createWebPayKits(o: WebPayKitsOptions): PayKits {
  /** The provider's answer to one action, its data read through `shape`. */
  async function post<T>(provider: Provider, form: Fields, action: Action, shape: Shape<T>): Promise<Reply<T>> {
    // The providers take no session: the signature is what vouches for the trade.
    const request = callRequest(o.basePath + providers[provider].path, { ...form, action }, undefined)
    const reply = shaped(replyOf<unknown>(await exchange(o.http, request)), shape)
    if (!codeIs(reply, '200')) {
      o.log(providers[provider].name, action, 'not answered', reply.kind === 'reply' ? reply.code || 'no envelope' : reply.failure.kind)
    }
    return reply
  }

  /** The sheet for the trade, or undefined when the provider cannot take it. */
  async function sheetFor(provider: Provider, form: Fields): Promise<CashierSheet | undefined> {
    const reply = await post(provider, form, 'query', tradeShape)
    if (!codeIs(reply, '200')) return undefined
    const { amount, merchant, subject } = reply.data
    return { provider, name: providers[provider].name, amount: String(amount), merchant: merchant ?? '', subject: subject ?? '' }
  }

  /** Asks, then confirms or cancels with the provider; its answer, or undefined when it shows no sheet. */
  async function run<T>(provider: Provider, form: Fields, shape: Shape<T>): Promise<{ action: 'pay' | 'cancel'; data?: T } | undefined> {
    const sheet = await sheetFor(provider, form)
    if (!sheet) return undefined
    const action = (await o.ask(sheet)) ? 'pay' : 'cancel'
    const reply = await post(provider, form, action, shape)
    return { action, data: codeIs(reply, '200') ? reply.data : undefined }
  }

  return {
    async wxPay(r: WxPayRequest) {
      const outcome = await run('wx', { ...r }, wxAnswerShape)
      return { ok: outcome?.data?.ok === true }
    },
    async aliPay(orderString: string) {
      const outcome = await run('ali', { orderString }, aliAnswerShape)
      if (!outcome) return { resultStatus: aliStatus.failed }
      const given = outcome.data?.resultStatus
      if (given !== undefined) return { resultStatus: String(given) }
      return { resultStatus: outcome.action === 'cancel' ? aliStatus.cancelled : aliStatus.unknown }
    },
  }
}
