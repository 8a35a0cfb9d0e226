import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { FieldError, formOf, num, optionalNum, optionalText, text, type Form } from '../../core/fields.js'
import { esc } from '../../core/html.js'
import { cents, displayDate, yuan } from '../../core/money.js'
import { field, formBody, pathParams } from '../../core/schema.js'
import { addCoupon, editCoupon, opsCoupons, takeDownCoupon, type CouponFields, type OpsCouponRow } from './store.js'

const chinaOffsetMs = 8 * 60 * 60 * 1000
const dayMs = 24 * 60 * 60 * 1000

/** "2025-04-15" as the last moment of that day in China time; a date that does not exist is refused. */
function endOfDay(form: Form, name: string): number {
  const raw = text(form, name, { max: 10, trim: true })
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw)
  if (!m) throw new FieldError(name)
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (new Date(start).toISOString().slice(0, 10) !== raw) throw new FieldError(name)
  return start - chinaOffsetMs + dayMs - 1
}

/** The coupon as the operator writes it; the rules are rich text, rendered (sanitised) by the app. */
function couponFields(form: Form): CouponFields {
  const money = num(form, 'money', { min: 0.01, max: 100_000 })
  const minPrice = optionalNum(form, 'minPrice', { min: 0, max: 1_000_000 }) ?? 0
  return {
    name: text(form, 'name', { max: 50, trim: true }),
    money_cents: cents(money),
    min_price_cents: cents(minPrice),
    send_type_str: text(form, 'sendTypeStr', { max: 50, trim: true }),
    remarks: optionalText(form, 'remarks', { max: 5000, trim: true }) ?? '',
    ends_at: endOfDay(form, 'endDate'),
  }
}

const couponSchema = (summary: string, params?: Record<string, unknown>) => ({
  ...formBody(
    {
      name: field.text({ trim: true, required: true }),
      money: field.number({ required: true, description: 'amount in yuan' }),
      minPrice: field.number({ description: 'order price in yuan from which it applies (default 0)' }),
      sendTypeStr: field.text({ trim: true, required: true, description: "the coupon's kind, the card's heading" }),
      remarks: field.text({ trim: true, description: 'rules of use, rich text (HTML)' }),
      endDate: field.text({ trim: true, required: true, description: 'last day of use, YYYY-MM-DD (China time)' }),
    },
    summary,
  ),
  ...(params ? { params } : {}),
})

const idParams = pathParams({ id: String.raw`^\d{1,15}$` })

function couponIdOf(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? ''
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new FieldError('id')
  return Number(raw)
}

function opsView(c: OpsCouponRow) {
  return {
    id: c.id,
    name: c.name,
    money: yuan(c.money_cents),
    minPrice: yuan(c.min_price_cents),
    sendTypeStr: c.send_type_str,
    remarks: c.remarks,
    endDate: displayDate(c.ends_at),
    onOffer: c.on_offer === 1,
    claimed: c.claimed,
    used: c.used,
  }
}

export function registerCouponOps(app: FastifyInstance, deps: Deps): void {
  app.get('/coupons', { schema: { summary: 'Every coupon, those on offer first' } }, async () => ok((await opsCoupons(deps.db)).map(opsView)))

  app.post('/coupons', { schema: couponSchema('Offer a new coupon') }, async (req) => {
    const c = couponFields(formOf(req))
    if (c.ends_at < deps.clock()) return fail('400', '到期日期不能早于今天')
    return ok({ id: await addCoupon(deps.db, c, deps.clock()) })
  })

  app.post('/coupons/:id', { schema: couponSchema('Edit a coupon', idParams) }, async (req) => {
    const id = couponIdOf(req)
    const c = couponFields(formOf(req))
    return (await editCoupon(deps.db, id, c)) ? ok({ id }) : fail('101', '优惠券不存在')
  })

  // no longer offered; coupons already claimed stay usable until they expire
  app.post('/coupons/:id/takeDown', { schema: { summary: 'Take a coupon off offer', params: idParams } }, async (req) => {
    const id = couponIdOf(req)
    return (await takeDownCoupon(deps.db, id)) ? ok({ id }) : fail('101', '优惠券不存在')
  })
}

const inputs = (c?: ReturnType<typeof opsView>) =>
  `<input name="name" required maxlength="50" placeholder="名称" aria-label="名称" title="名称" value="${esc(c?.name)}">` +
  `<input name="money" required inputmode="decimal" placeholder="金额（元）" aria-label="金额（元）" title="金额（元）" value="${esc(c?.money)}">` +
  `<input name="minPrice" inputmode="decimal" placeholder="满额可用（元）" aria-label="满额可用（元）" title="满额可用（元）" value="${esc(c?.minPrice)}">` +
  `<input name="sendTypeStr" required maxlength="50" placeholder="类型（卡片标题）" aria-label="类型（卡片标题）" title="类型（卡片标题）" value="${esc(c?.sendTypeStr)}">` +
  `<input name="endDate" type="date" required aria-label="截止日期" value="${esc(c?.endDate)}">` +
  `<textarea name="remarks" maxlength="5000" rows="2" cols="36" placeholder="使用规则（可用 HTML）" aria-label="使用规则（可用 HTML）" title="使用规则（可用 HTML）">${esc(c?.remarks)}</textarea>`

export async function couponPanel(deps: Deps): Promise<string> {
  const rows = (await opsCoupons(deps.db))
    .map(opsView)
    .map(
      (c) =>
        `<tr><td>${esc(c.id)}</td><td class="nowrap">${c.onOffer ? '发放中' : '已下架'}</td><td class="nowrap">${esc(c.claimed)} / ${esc(c.used)}</td><td>` +
        `<form data-ops method="post" action="/ops/api/coupons/${esc(c.id)}">${inputs(c)}<button>保存</button></form>` +
        (c.onOffer
          ? `<form data-ops method="post" action="/ops/api/coupons/${esc(c.id)}/takeDown" data-confirm="确认下架该优惠券？"><button class="danger">下架</button></form>`
          : '') +
        '</td></tr>',
    )
    .join('')
  return (
    '<h3>新建优惠券</h3>' +
    `<form data-ops method="post" action="/ops/api/coupons">${inputs()}<button>新建</button></form>` +
    '<h3>优惠券</h3>' +
    (rows
      ? `<table><thead><tr><th>编号</th><th>状态</th><th>领取/使用</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p class="empty">暂无优惠券</p>')
  )
}
