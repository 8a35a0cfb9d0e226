/**
 * Pay kits for a plain browser, over the reference back end's simulated WeChat Pay and Alipay.
 * The provider is asked about the trade first; where it does not answer as a provider (the
 * simulation is off, or another server), the kit reports "not paid" and shows nothing.
 * The signed values go to the provider unchanged: it alone judges the signature and settles.
 */
import type { HttpHost, PayKits, WxPayRequest } from '../../host'
import { callRequest, exchange, replyOf } from '../../server/envelope'
import { codeIs } from '../../server/reply'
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

function amountText(v: unknown): string | undefined {
  if (typeof v === 'string' && v.trim() !== '') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

export function createWebPayKits(o: WebPayKitsOptions): PayKits {
  /** The provider's `data` of a "200" answer; undefined for anything else. */
  async function post(provider: Provider, form: Fields, action: Action): Promise<Record<string, unknown> | undefined> {
    // The providers take no session: the signature is what vouches for the trade.
    const reply = replyOf<unknown>(await exchange(o.http, callRequest(o.basePath + providers[provider].path, { ...form, action }, undefined)))
    if (!codeIs(reply, '200') || reply.kind !== 'reply') {
      o.log(providers[provider].name, action, 'not answered', reply.kind === 'reply' ? reply.code || 'no envelope' : reply.failure.kind)
      return undefined
    }
    const { data } = reply
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined
  }

  /** The sheet for the trade, or undefined when the provider cannot take it. */
  async function sheetFor(provider: Provider, form: Fields): Promise<CashierSheet | undefined> {
    const data = await post(provider, form, 'query')
    const amount = amountText(data?.amount)
    if (!data || amount === undefined) return undefined
    return { provider, name: providers[provider].name, amount, subject: typeof data.subject === 'string' ? data.subject : '' }
  }

  /** Asks, then confirms or cancels with the provider; its answer, or undefined when it gave none. */
  async function run(provider: Provider, form: Fields): Promise<{ action: 'pay' | 'cancel'; data?: Record<string, unknown> } | undefined> {
    const sheet = await sheetFor(provider, form)
    if (!sheet) return undefined
    const action = (await o.ask(sheet)) ? 'pay' : 'cancel'
    return { action, data: await post(provider, form, action) }
  }

  return {
    async wxPay(r: WxPayRequest) {
      const outcome = await run('wx', { ...r })
      return { ok: outcome?.data?.ok === true }
    },
    async aliPay(orderString: string) {
      const outcome = await run('ali', { orderString })
      if (!outcome) return { resultStatus: aliStatus.failed }
      const given = outcome.data?.resultStatus
      if (typeof given === 'string' || typeof given === 'number') return { resultStatus: String(given) }
      return { resultStatus: outcome.action === 'cancel' ? aliStatus.cancelled : aliStatus.unknown }
    },
  }
}
