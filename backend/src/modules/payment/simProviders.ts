import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers, open } from '../../core/reply.js'
import { typed } from '../../core/routes.js'
import { yuan } from '../../core/money.js'
import { readAliOrder } from './aliPay.js'
import { cancelTrade, payType, settleTrade, type TradeRow, tradeBy, tradeById, tradeState, tradeSubject } from './trades.js'
import { isSignedWxRequest } from './wxPay.js'

type Action = 'query' | 'pay' | 'cancel'

function actionOf(action: string): Action {
  return action === 'pay' || action === 'cancel' ? action : 'query'
}

/** Pays or cancels the trade; true when it stands paid afterwards. */
async function act(deps: Deps, trade: TradeRow, action: 'pay' | 'cancel'): Promise<boolean> {
  if (action === 'pay') await settleTrade(deps, trade.id)
  else await cancelTrade(deps.db, trade.id)
  return (await tradeById(deps.db, trade.id))?.state === tradeState.paid
}

/** The payee the providers' cashier names: the merchant the trades are signed for. */
const merchantName = 'Veltra'

function tradeView(trade: TradeRow) {
  return { amount: yuan(trade.amount_cents), merchant: merchantName, subject: tradeSubject(trade), state: trade.state }
}

/**
 * Stand-ins for the WeChat Pay and Alipay services, called by the browser's
 * simulated pay sheets. Every request must carry the server's own signature,
 * and a trade is booked once however often it is confirmed.
 */
export const simProviders: FastifyPluginAsync = async (app) => {
  const { deps } = app
  const routes = typed(app)
  const action = field.text({ max: 10, required: true, description: 'query, pay or cancel' })
  const wxForm = formBody({
    appid: field.text({ max: 64, required: true }),
    partnerid: field.text({ max: 64, required: true }),
    prepayid: field.text({ max: 64, required: true }),
    noncestr: field.text({ max: 64, required: true }),
    timestamp: field.text({ max: 20, required: true }),
    package: field.text({ max: 64, required: true }),
    sign: field.text({ max: 128, required: true }),
    action,
  })
  // the trade as the sheet shows it, or the outcome of paying or cancelling
  const sheetAnswer = answers(open())
  routes.post('/wx/pay', { schema: { ...wxForm, response: sheetAnswer } }, async (req) => {
    const { appid, partnerid, prepayid, noncestr, timestamp, sign } = req.body
    // only the signed fields: the form may carry others
    const request = { appid, partnerid, prepayid, noncestr, timestamp, package: req.body.package, sign }
    const action = actionOf(req.body.action)
    if (!isSignedWxRequest(deps.settings.payKeys.wx, request)) refuse('支付签名无效')
    const trade = (await tradeBy(deps.db, 'prepay_id', request.prepayid)) ?? refuse('交易不存在', '101')
    if (action === 'query') return ok(tradeView(trade))
    return ok({ ok: await act(deps, trade, action) })
  })

  const aliForm = formBody({ orderString: field.text({ max: 4000, required: true }), action })
  routes.post('/ali/pay', { schema: { ...aliForm, response: sheetAnswer } }, async (req) => {
    const action = actionOf(req.body.action)
    const order = readAliOrder(deps.settings.payKeys.ali, req.body.orderString) ?? refuse('支付签名无效')
    const trade = await tradeBy(deps.db, 'trade_no', order.tradeNo)
    if (!trade || trade.pay_type !== payType.ali || order.totalAmount !== yuan(trade.amount_cents)) {
      refuse('交易不存在', '101')
    }
    if (action === 'query') return ok(tradeView(trade))
    const paid = await act(deps, trade, action)
    // Alipay's published result codes: 9000 paid, 6001 cancelled by the user, 4000 failed
    return ok({ resultStatus: paid ? '9000' : action === 'cancel' ? '6001' : '4000' })
  })
}
