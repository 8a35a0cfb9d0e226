/*
 * Serves the operator's side of coupons twice over: as routes that list, add, edit and take down
 * coupons, and as an HTML panel whose forms post to the matching paths under /ops/api. A submitted
 * form is checked against one shared schema, then turned into stored units, cents and an expiry
 * timestamp, before the store writes it. Rows on their way out go through the opposite conversion,
 * which the list route and the panel share, so a saved coupon can fill the same form again. Taking
 * a coupon down only ends the offer; its row stays.
 */
import type { Static } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, param, pathParams } from '../../core/form.js'
import { esc } from '../../core/html.js'
import { cents, displayDate, yuan } from '../../core/money.js'
import { refuse } from '../../core/refusal.js'
import type { Routes } from '../../core/routes.js'
import { addCoupon, editCoupon, opsCoupons, takeDownCoupon, type CouponFields, type OpsCouponRow } from './store.js'

/**
 * China keeps UTC+8 all year, so one fixed offset is enough for every date.
 */
const chinaOffsetMs = 8 * 60 * 60 * 1000
const dayMs = 24 * 60 * 60 * 1000

/** "2025-04-15" (a checked calendar day) as the last moment of that day in China time. */
function endOfDay(day: string): number {
  // Relies on the form's calendar-day check: the three parts must be numbers by now. Date.UTC
  // counts months from 0, hence month - 1.
  const [year, month, date] = day.split('-').map(Number)
  // For 2025-04-15, UTC midnight less 8 hours is 2025-04-14 16:00 UTC, when the day begins in
  // China; a day less 1 ms later is 2025-04-15 15:59:59.999 UTC. The store compares with ends_at
  // >= now, so the whole last day counts.
  return Date.UTC(year, month - 1, date) - chinaOffsetMs + dayMs - 1
}

/**
 * Adding and editing share this body and differ only in the summary, so an edit must send the full
 * set of required fields too.
 */
const couponForm = (summary: string) =>
  formBody(
    {
      name: field.text({ required: true, trim: true, max: 50 }),
      money: field.num({ required: true, min: 0.01, max: 100_000, description: 'amount in yuan' }),
      minPrice: field.num({ min: 0, max: 1_000_000, description: 'order price in yuan from which it applies (default 0)' }),
      sendTypeStr: field.text({ required: true, trim: true, max: 50, description: "the coupon's kind, the card's heading" }),
      remarks: field.text({ trim: true, max: 5000, description: 'rules of use, rich text (HTML)' }),
      endDate: field.text({ required: true, trim: true, max: 10, format: 'calendar-day', description: 'last day of use, YYYY-MM-DD (China time)' }),
    },
    summary,
  )

/** The coupon as the operator writes it; the rules are rich text, rendered (sanitised) by the app. */
function couponFields(form: Static<ReturnType<typeof couponForm>['body']>): CouponFields {
  // An optional field left out becomes 0 or an empty text, so on an edit it overwrites the stored
  // value instead of keeping it.
  return {
    name: form.name,
    money_cents: cents(form.money),
    min_price_cents: cents(form.minPrice ?? 0),
    send_type_str: form.sendTypeStr,
    remarks: form.remarks ?? '',
    ends_at: endOfDay(form.endDate),
  }
}

const idParams = pathParams({ id: param.id() })

function opsView(c: OpsCouponRow) {
  // Apart from the id, status and counts, the keys are the form's own field names, which lets the
  // panel prefill its inputs from this object.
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

export function registerCouponOps(app: Routes, deps: Deps): void {
  app.get('/coupons', { schema: { summary: 'Every coupon, those on offer first' } }, async () => ok((await opsCoupons(deps.db)).map(opsView)))

  app.post('/coupons', { schema: couponForm('Offer a new coupon') }, async (req) => {
    const c = couponFields(req.body)
    // Today's date passes, as ends_at is the last moment of that day; a day already over in China
    // is refused.
    if (c.ends_at < deps.clock()) refuse('到期日期不能早于今天')
    return ok({ id: await addCoupon(deps.db, c, deps.clock()) })
  })

  app.post('/coupons/:id', { schema: { ...couponForm('Edit a coupon'), params: idParams } }, async (req) => {
    const { id } = req.params
    return (await editCoupon(deps.db, id, couponFields(req.body))) ? ok({ id }) : refuse('优惠券不存在', '101')
  })

  // no longer offered; coupons already claimed stay usable until they expire
  app.post('/coupons/:id/takeDown', { schema: { summary: 'Take a coupon off offer', params: idParams } }, async (req) => {
    const { id } = req.params
    // A coupon already off offer still matches by id, so repeating the call succeeds; only an
    // unknown id is refused.
    return (await takeDownCoupon(deps.db, id)) ? ok({ id }) : refuse('优惠券不存在', '101')
  })
}

/**
 * The names must stay equal to couponForm's keys, as the browser posts by name. A date input
 * submits YYYY-MM-DD, the shape endOfDay splits.
 */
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
  // With no coupons the joined rows are an empty string, which is falsy, so the message replaces
  // the table.
  return (
    '<h3>新建优惠券</h3>' +
    `<form data-ops method="post" action="/ops/api/coupons">${inputs()}<button>新建</button></form>` +
    '<h3>优惠券</h3>' +
    (rows
      ? `<table><thead><tr><th>编号</th><th>状态</th><th>领取/使用</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p class="empty">暂无优惠券</p>')
  )
}
