import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import type { UserRow } from '../../core/session.js'
import { hasOrderAwaitingPayment } from './store.js'

const verified = 2

/** Why the user may not order now (asked on `db`, the order's transaction when there is one) ("108" not verified, "105" an order awaits payment), or undefined. */
export async function orderPermission(deps: Deps, user: UserRow, db: Db = deps.db): Promise<{ code: string; msg: string } | undefined> {
  if (deps.settings.requireVerification && user.check_state !== verified) {
    return { code: '108', msg: '您的账户未认证，请先进行认证！' }
  }
  if (await hasOrderAwaitingPayment(db, user.id)) {
    return { code: '105', msg: '您有订单尚未支付，请先完成支付！' }
  }
  return undefined
}
