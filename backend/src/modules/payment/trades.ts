import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Deps } from '../../core/deps.js'
import { settleOrderPayment } from '../orders/store.js'
import { creditWallet } from '../wallet/store.js'
import { statement } from '../../core/statements.js'

/** Payment types the server knows; the app fixes the numbers. */
export const payType = { wallet: 1, wx: 4, ali: 5 } as const
export type ProviderPayType = typeof payType.wx | typeof payType.ali

export const tradeState = { waiting: 0, paid: 1, cancelled: 2 } as const

export interface TradeRow {
  id: number
  trade_no: string
  user_id: number
  kind: 'recharge' | 'order'
  order_id: number | null
  package_id: number | null
  amount_cents: number
  donation_cents: number
  pay_type: number
  prepay_id: string | null
  state: number
  created_at: number
  settled_at: number | null
}

function newTradeNo(now: number): string {
  return 'VT' + now.toString(36).toUpperCase() + randomBytes(5).toString('hex').toUpperCase()
}

export interface NewTrade {
  userId: number
  kind: TradeRow['kind']
  orderId?: number
  packageId?: number
  amountCents: number
  donationCents?: number
  payType: ProviderPayType
}

export function createTrade(deps: Deps, t: NewTrade): TradeRow {
  const now = deps.clock()
  return statement(deps.sqlite,
      `INSERT INTO trades (trade_no, user_id, kind, order_id, package_id, amount_cents, donation_cents, pay_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      newTradeNo(now),
      t.userId,
      t.kind,
      t.orderId ?? null,
      t.packageId ?? null,
      t.amountCents,
      t.donationCents ?? 0,
      t.payType,
      now,
    ) as TradeRow
}

export function tradeById(db: Database.Database, id: number): TradeRow | undefined {
  return statement(db, 'SELECT * FROM trades WHERE id = ?').get(id) as TradeRow | undefined
}

export function tradeBy(db: Database.Database, column: 'trade_no' | 'prepay_id', value: string): TradeRow | undefined {
  const sql = column === 'trade_no' ? 'SELECT * FROM trades WHERE trade_no = ?' : 'SELECT * FROM trades WHERE prepay_id = ?'
  return statement(db, sql).get(value) as TradeRow | undefined
}

/** What a trade is for, as the provider's sheet shows it. */
export function tradeSubject(t: Pick<TradeRow, 'kind'>): string {
  return t.kind === 'recharge' ? 'Veltra钱包充值' : 'Veltra运费支付'
}

/**
 * Books a paid trade exactly once: the wallet credit or the order's settlement
 * and the trade's new state commit together. False when it was not waiting.
 */
export function settleTrade(deps: Deps, tradeId: number): boolean {
  const { sqlite: db } = deps
  return db.transaction(() => {
    const now = deps.clock()
    const trade = statement(db, 'UPDATE trades SET state = ?, settled_at = ? WHERE id = ? AND state = ? RETURNING *')
      .get(tradeState.paid, now, tradeId, tradeState.waiting) as TradeRow | undefined
    if (!trade) return false
    if (trade.kind === 'recharge') {
      creditWallet(db, {
        userId: trade.user_id,
        cents: trade.amount_cents,
        donationCents: trade.donation_cents,
        dealName: '钱包充值',
        dealNumber: trade.trade_no,
        now,
        refundable: true,
      })
    } else if (!settleOrderPayment(db, trade.order_id as number, String(trade.pay_type), { now })) {
      // the order was paid another way meanwhile: the money is the user's, so it goes to the wallet
      creditWallet(db, {
        userId: trade.user_id,
        cents: trade.amount_cents,
        dealName: '订单已支付，重复付款退回余额',
        dealNumber: trade.trade_no,
        now,
      })
    }
    return true
  }).immediate()
}

export function cancelTrade(db: Database.Database, tradeId: number): boolean {
  return (
    statement(db, 'UPDATE trades SET state = ? WHERE id = ? AND state = ?').run(tradeState.cancelled, tradeId, tradeState.waiting)
      .changes === 1
  )
}
