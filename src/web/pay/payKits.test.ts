/*
 * Drives the browser pay kits through real HTTP and envelope code, with only fetch and the
 * person's answer scripted. Each payment first sends a query; a usable trade opens a sheet, and
 * the answer to that sheet decides whether pay or cancel follows. The requests and sheets are
 * recorded in order, so the tests check both the result and what was sent to get it. The last
 * group replaces the scripted answer with the web host's dialog queue.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WxPayRequest } from '../../host'
import { createFetchHttp } from '../http'
import { backOverDialog, createUiState, createWebUi } from '../ui'
import type { CashierSheet } from './cashier'
import { createWebPayKits } from './payKits'

/**
 * The trailing slash matters: the kits append 'sim/wx/pay' directly to it. Nothing connects to
 * this address, as fetch is replaced.
 */
const basePath = 'http://127.0.0.1:9/cargoweb/'

/**
 * The prepayid holds '+', '/' and '=', which change meaning in a form body unless they are
 * escaped. Comparing the decoded form with this object shows that they survive.
 */
const wxRequest: WxPayRequest = {
  appid: 'wxapp',
  partnerid: '1900000109',
  prepayid: 'wx2412+prepay/=',
  noncestr: 'n0nce',
  timestamp: '1766550000',
  package: 'Sign=WXPay',
  sign: 'A1B2C3',
}
/**
 * Already percent-encoded, with '&' and '=' inside. It must travel as one field and come back,
 * after one decoding, still holding '%7B' and '%2B'; decoding it twice or splitting it would alter
 * the signed text.
 */
const orderString = 'app_id=2021&biz_content=%7B%22total_amount%22%3A%2245.50%22%7D&sign=xy%2Bz%3D'

/** What the provider answers to one action: an envelope, a status without one, or no connection. */
type Answer = { body: unknown } | { status: number; text: string } | 'offline'

interface Sent {
  url: string
  headers: Record<string, string>
  form: Record<string, string>
}

/** A provider scripted per action, and a cashier that answers as the test says. */
function scripted(answers: Partial<Record<'query' | 'pay' | 'cancel', Answer>>, confirm = true) {
  const sent: Sent[] = []
  const sheets: CashierSheet[] = []
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Decodes the body as a form-reading server would, so the tests compare values and not their
    // encoding.
    const form = Object.fromEntries(new URLSearchParams(String(init.body)))
    sent.push({ url, headers: init.headers as Record<string, string>, form })
    const answer = answers[form.action as 'query' | 'pay' | 'cancel']
    // An action with no scripted answer fails like a lost connection, since fetch rejects with a
    // TypeError on network errors. A test therefore has to script each reply it relies on.
    if (answer === undefined || answer === 'offline') throw new TypeError('Failed to fetch')
    if ('body' in answer) return new Response(JSON.stringify(answer.body), { status: 200 })
    return new Response(answer.text, { status: answer.status })
  }) as typeof fetch
  // Reading a file rejects, so a payment request that tried to attach one would fail.
  const http = createFetchHttp({ files: { read: () => Promise.reject(new Error('no files')) }, fetch: fetchFn })
  const kits = createWebPayKits({
    http,
    basePath,
    ask: async (sheet) => {
      sheets.push(sheet)
      return confirm
    },
    log: () => {},
  })
  return { kits, http, sent, sheets }
}

/**
 * The code is the string '200' here but the number 200 by default in envelope below; the kits have
 * to accept both. The extra state field must not reach the sheet.
 */
const queried = { body: { code: '200', msg: '', data: { amount: '45.50', merchant: 'Veltra', subject: 'Veltra运费支付', state: 0 } } }
const envelope = (data: unknown, code: string | number = 200) => ({ body: { code, msg: '', data } })

describe('the WeChat Pay sheet', () => {
  it('shows the trade as the provider gives it and confirms with the signed values unchanged, without a session', async () => {
    const { kits, sent, sheets } = scripted({ query: queried, pay: envelope({ ok: true }) })
    expect(await kits.wxPay(wxRequest)).toEqual({ ok: true })
    expect(sheets).toEqual([{ provider: 'wx', name: '微信支付', amount: '45.50', merchant: 'Veltra', subject: 'Veltra运费支付' }])
    expect(sent.map((s) => s.url)).toEqual([basePath + 'sim/wx/pay', basePath + 'sim/wx/pay'])
    expect(sent.map((s) => s.form)).toEqual([
      { ...wxRequest, action: 'query' },
      { ...wxRequest, action: 'pay' },
    ])
    // Header names ignore case, so they are lowered before the comparison.
    for (const s of sent) expect(Object.keys(s.headers).map((h) => h.toLowerCase())).not.toContain('auth-token')
  })

  // The 'true' row sends a string: wxPay reports ok only for the boolean true, so a value that
  // merely looks true does not count as paid.
  it.each([
    ['the provider says the trade is not paid', true, { pay: envelope({ ok: false }) }, 'pay'],
    ['the provider refuses the confirmation', true, { pay: envelope(null, '400') }, 'pay'],
    ['the confirmation is lost on the way', true, { pay: 'offline' as const }, 'pay'],
    ['the answer has no settled flag', true, { pay: envelope({ ok: 'true' }) }, 'pay'],
    ['the person cancels', false, { cancel: envelope({ ok: false }) }, 'cancel'],
  ])('is not paid when %s', async (_case, confirm, answers, action) => {
    const { kits, sent } = scripted({ query: queried, ...answers }, confirm)
    expect(await kits.wxPay(wxRequest)).toEqual({ ok: false })
    // Exactly two requests: a lost or refused confirmation is not sent again, and a failed pay is
    // not followed by a cancel.
    expect(sent.map((s) => s.form.action)).toEqual(['query', action])
  })
})

describe('the Alipay sheet', () => {
  // The last two rows get no answer, so the kit supplies the code itself. After a cancel it is
  // 6001; after a confirmation it is 6004, the unknown result, because the payment may have gone
  // through before the answer was lost.
  it.each([
    ['paid', true, envelope({ resultStatus: '9000' }), '9000'],
    ['failed', true, envelope({ resultStatus: '4000' }), '4000'],
    ['a numeric code', true, envelope({ resultStatus: 9000 }), '9000'],
    ['cancelled by the person', false, envelope({ resultStatus: '6001' }), '6001'],
    ['a cancel the provider did not answer', false, 'offline' as const, '6001'],
    ['a confirmation the provider did not answer', true, 'offline' as const, '6004'],
  ])('answers the provider’s result code: %s', async (_case, confirm, answer, code) => {
    const action = confirm ? 'pay' : 'cancel'
    const { kits, sent, sheets } = scripted({ query: queried, [action]: answer }, confirm)
    expect(await kits.aliPay(orderString)).toEqual({ resultStatus: code })
    expect(sheets.map((s) => [s.provider, s.name])).toEqual([['ali', '支付宝']])
    expect(sent.map((s) => [s.url, s.form])).toEqual([
      [basePath + 'sim/ali/pay', { orderString, action: 'query' }],
      [basePath + 'sim/ali/pay', { orderString, action }],
    ])
  })
})

describe('without a simulated provider', () => {
  // Each row spoils the query in a different way: transport, envelope, code or trade data. An
  // amount that is missing, blank or not finite counts as no trade. NaN becomes null in JSON, so
  // that row reaches the kit as a null amount.
  it.each<[string, Answer]>([
    ['the provider path is not served', { status: 404, text: '{"message":"Route POST:/cargoweb/sim/wx/pay not found"}' }],
    ['a page answers instead of a provider', { status: 200, text: '<!doctype html><title>Veltra</title>' }],
    ['the answer is not an envelope', { body: { amount: '45.50' } }],
    ['there is no connection', 'offline'],
    ['the signature is refused', envelope(null, '400')],
    ['the trade is unknown', envelope(null, 101)],
    ['the trade has no amount', envelope({ subject: 'Veltra运费支付' })],
    ['the trade is a list', envelope(['45.50'])],
    ['the amount is blank', envelope({ amount: ' ', merchant: 'Veltra' })],
    ['the amount is not a number', envelope({ amount: Number.NaN })],
  ])('%s: no sheet, nothing confirmed, not paid', async (_case, query) => {
    // Pay is scripted to succeed, so a kit that went on after the bad query would report a payment
    // and fail the test.
    const wx = scripted({ query, pay: envelope({ ok: true }) })
    expect(await wx.kits.wxPay(wxRequest)).toEqual({ ok: false })
    const ali = scripted({ query, pay: envelope({ resultStatus: '9000' }) })
    // With no sheet shown the result is 4000, failed, and not 6004: no confirmation was sent, so
    // nothing is in doubt.
    expect(await ali.kits.aliPay(orderString)).toEqual({ resultStatus: '4000' })
    for (const { sent, sheets } of [wx, ali]) {
      expect(sheets).toEqual([])
      expect(sent.map((s) => s.form.action)).toEqual(['query'])
    }
  })
})

// The amount is turned into text without formatting: the number 45.5 stays '45.5' and is not
// padded to '45.50', while '1000.00' keeps its zeros.
it.each([
  ['0.01', '0.01'],
  [45.5, '45.5'],
  ['1000.00', '1000.00'],
])('the sheet shows the amount %j exactly as %j', async (amount, shown) => {
  // A merchant of 7 is not text, so the sheet shows an empty name; unlike a bad amount, it does
  // not stop the sheet.
  const { kits, sheets } = scripted({ query: envelope({ amount, subject: 'Veltra钱包充值', merchant: 7 }), cancel: envelope({ ok: false }) }, false)
  await kits.wxPay(wxRequest)
  expect(sheets.map((s) => [s.amount, s.merchant, s.subject])).toEqual([[shown, '', 'Veltra钱包充值']])
})

describe('the cashier in the dialog queue', () => {
  /** Kits whose sheet is the web host's dialog, answered as a person would. */
  function onScreen(answers: Parameters<typeof scripted>[0]) {
    const state = createUiState()
    const ui = createWebUi(state)
    const provider = scripted(answers)
    const kits = createWebPayKits({ http: provider.http, basePath, ask: ui.cashier, log: () => {} })
    return { state, kits, sent: provider.sent }
  }
  const shown = async (state: ReturnType<typeof createUiState>) => {
    // The dialog appears only after the query has been answered, some promise turns after the kit
    // is called, so the test has to wait for it.
    await vi.waitFor(() => expect(state.dialogs).toHaveLength(1))
    const d = state.dialogs[0]
    // Narrows the dialog type, so that the tests can call the cashier's answer with a boolean.
    if (d.kind !== 'cashier') throw new Error('cashier expected')
    return d
  }

  it('a double tap on "确认支付" confirms once and takes the sheet off the screen', async () => {
    const { state, kits, sent } = onScreen({ query: queried, pay: envelope({ resultStatus: '9000' }) })
    const paying = kits.aliPay(orderString)
    const sheet = await shown(state)
    sheet.answer(true)
    // The second tap comes before the kit has resumed from the first, the moment at which a
    // repeated answer could do harm.
    sheet.answer(true)
    expect(await paying).toEqual({ resultStatus: '9000' })
    expect(state.dialogs).toEqual([])
    expect(sent.map((s) => s.form.action)).toEqual(['query', 'pay'])
  })

  it('the back key cancels the sheet with the provider', async () => {
    const { state, kits, sent } = onScreen({ query: queried, cancel: envelope({ ok: false }) })
    const paying = kits.wxPay(wxRequest)
    await shown(state)
    // Going back answers the open sheet with a refusal, so the waiting kit resumes and still tells
    // the provider about the cancel.
    expect(backOverDialog(state)).toBe(true)
    expect(await paying).toEqual({ ok: false })
    expect(sent.map((s) => s.form.action)).toEqual(['query', 'cancel'])
  })
})
