import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Deps } from '../../core/deps.js'
import { settleOrderPayment } from '../orders/store.js'
import { creditWallet } from '../wallet/store.js'
import type { Db, TradesTable } from '../../core/tables.js'

/** Payment types the server knows; the app fixes the numbers. */
export const payType = { wallet: 1, wx: 4, ali: 5 } as const
export type ProviderPayType = typeof payType.wx | typeof payType.ali

export const tradeState = { waiting: 0, paid: 1, cancelled: 2 } as const

export type TradeRow = Selectable<TradesTable>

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

export function createTrade(db: Db, now: number, t: NewTrade): Promise<TradeRow> {
  return db
    .insertInto('trades')
    .values({
      trade_no: newTradeNo(now),
      user_id: t.userId,
      kind: t.kind,
      order_id: t.orderId ?? null,
      package_id: t.packageId ?? null,
      amount_cents: t.amountCents,
      donation_cents: t.donationCents ?? 0,
      pay_type: t.payType,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function tradeById(db: Db, id: number): Promise<TradeRow | undefined> {
  return db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst()
}

export function tradeBy(db: Db, column: 'trade_no' | 'prepay_id', value: string): Promise<TradeRow | undefined> {
  return db.selectFrom('trades').selectAll().where(column, '=', value).executeTakeFirst()
}

/** The provider and its prepay id a trade is now signed for (a WeChat trade gets a fresh one each time). */
export async function signTradeFor(db: Db, tradeId: number, type: ProviderPayType, prepayId: string | null): Promise<void> {
  await db.updateTable('trades').set({ pay_type: type, prepay_id: prepayId }).where('id', '=', tradeId).execute()
}

/** Only the newest sheet of an order can be paid, so one order is never charged twice. */
export async function cancelWaitingOrderTrades(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('trades')
    .set({ state: tradeState.cancelled })
    .where('kind', '=', 'order')
    .where('order_id', '=', orderId)
    .where('state', '=', tradeState.waiting)
    .execute()
}

/** What a trade is for, as the provider's sheet shows it. */
export function tradeSubject(t: Pick<TradeRow, 'kind'>): string {
  return t.kind === 'recharge' ? 'Veltra钱包充值' : 'Veltra运费支付'
}

/**
 * Books a paid trade exactly once: the wallet credit or the order's settlement
 * and the trade's new state commit together. False when it was not waiting.
 */
export function settleTrade(deps: Deps, tradeId: number): Promise<boolean> {
  return deps.db.transaction().execute(async (db) => {
    const now = deps.clock()
    const trade = await db
      .updateTable('trades')
      .set({ state: tradeState.paid, settled_at: now })
      .where('id', '=', tradeId)
      .where('state', '=', tradeState.waiting)
      .returningAll()
      .executeTakeFirst()
    if (!trade) return false
    if (trade.kind === 'recharge') {
      await creditWallet(db, {
        userId: trade.user_id,
        cents: trade.amount_cents,
        donationCents: trade.donation_cents,
        dealName: '钱包充值',
        dealNumber: trade.trade_no,
        now,
        refundable: true,
      })
    } else if (trade.order_id === null || !(await settleOrderPayment(db, trade.order_id, String(trade.pay_type), { now }))) {
      // the order was paid another way meanwhile: the money is the user's, so it goes to the wallet
      await creditWallet(db, {
        userId: trade.user_id,
        cents: trade.amount_cents,
        dealName: '订单已支付，重复付款退回余额',
        dealNumber: trade.trade_no,
        now,
      })
    }
    return true
  })
}

export async function cancelTrade(db: Db, tradeId: number): Promise<boolean> {
  const res = await db
    .updateTable('trades')
    .set({ state: tradeState.cancelled })
    .where('id', '=', tradeId)
    .where('state', '=', tradeState.waiting)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}
