import type Database from 'better-sqlite3'
import { statement } from '../../core/statements.js'

export const OrderState = {
  placed: 0,
  accepted: 2,
  inTransit: 3,
  awaitingPayment: 4,
  completed: 5,
  cancelled: 6,
} as const

const stateLabels: Record<number, string> = {
  0: '待接单',
  2: '已接单',
  3: '送货中',
  4: '待付款',
  5: '已完成',
  6: '已取消',
}

const unknownStateLabel = '未知状态'

export function orderStateStr(state: number): string {
  return stateLabels[state] ?? unknownStateLabel
}

const sqlText = (value: string) => `'${value.replaceAll("'", "''")}'`

/** `orderStateStr` as an SQL expression over a state column, for records built in SQL. */
export function orderStateStrSql(column: string): string {
  const cases = Object.entries(stateLabels).map(([state, label]) => `WHEN ${Number(state)} THEN ${sqlText(label)}`)
  return `CASE ${column} ${cases.join(' ')} ELSE ${sqlText(unknownStateLabel)} END`
}

/** Payment type codes of the client (1 wallet, 4 WeChat Pay, 5 Alipay) with their labels. */
const payTypes: Record<string, { code: number; label: string }> = {
  '1': { code: 1, label: '余额支付' },
  '4': { code: 4, label: '微信支付' },
  '5': { code: 5, label: '支付宝支付' },
}
const payTypeAliases: Record<string, string> = { HYK: '1', wallet: '1', WX: '4', wx: '4', ZFB: '5', ali: '5' }

export function payTypeStr(code: number | null): string {
  return code === null ? '' : (payTypes[String(code)]?.label ?? '')
}

/** The ways to pay an order that the payment screen offers. */
export const orderPaymentTypes = [
  { id: 1, payName: 'HYK', name: '账户余额' },
  { id: 4, payName: 'WX', name: '微信支付' },
  { id: 5, payName: 'ZFB', name: '支付宝支付' },
]

export interface PayableOrder {
  id: number
  userId: number
  state: number
  /** The amount due in yuan (two decimals): the final price fixed when the order was created. */
  payAmount: number
  orderNo: string
}

/** The user's order of that id, whatever its state; payments check `state` themselves. */
export function findPayableOrder(db: Database.Database, userId: number, orderId: number): PayableOrder | undefined {
  const row = statement(db, 'SELECT id, user_id, state, pay_price_cents, order_number FROM orders WHERE id = ? AND user_id = ?')
    .get(orderId, userId) as
    | { id: number; user_id: number; state: number; pay_price_cents: number; order_number: string }
    | undefined
  return (
    row && { id: row.id, userId: row.user_id, state: row.state, payAmount: row.pay_price_cents / 100, orderNo: row.order_number }
  )
}

/**
 * Completes a paid order: state 4 -> 5 in one guarded UPDATE, so a payment reported twice settles once.
 * `payType` is the client's payment type ("1", "4", "5") or its pay name ("HYK", "WX", "ZFB").
 * Returns false when the order was not awaiting payment. Meant to run inside the payer's transaction;
 * `now` is the server's clock, so the payment date is the injected one.
 */
export function settleOrderPayment(
  db: Database.Database,
  orderId: number,
  payType: string,
  opts: { now: number; paySerial?: string },
): boolean {
  const type = payTypes[payTypeAliases[payType] ?? payType]
  if (!type) throw new Error(`unknown pay type ${payType}`)
  const { now } = opts
  const serial = opts.paySerial ?? `P${now}${String(orderId).padStart(6, '0')}`
  return (
    statement(db,
        `UPDATE orders SET state = 5, pay_state = 2, pay_type = ?, pay_serial = ?, pay_date = ?
         WHERE id = ? AND state = 4`,
      )
      .run(type.code, serial, now, orderId).changes === 1
  )
}

export function hasOrderAwaitingPayment(db: Database.Database, userId: number): boolean {
  return statement(db, 'SELECT 1 FROM orders WHERE user_id = ? AND state = 4 LIMIT 1').get(userId) !== undefined
}
