import type { Deps } from '../../core/deps.js'
import type { UserRow } from '../../core/session.js'
import { hasOrderAwaitingPayment } from './store.js'

const verified = 2

/** Why the user may not order now ("108" not verified, "105" an order awaits payment), or undefined. */
export function orderPermission(deps: Deps, user: UserRow): { code: string; msg: string } | undefined {
  if (deps.settings.requireVerification && user.check_state !== verified) {
    return { code: '108', msg: '您的账户未认证，请先进行认证！' }
  }
  if (hasOrderAwaitingPayment(deps.sqlite, user.id)) {
    return { code: '105', msg: '您有订单尚未支付，请先完成支付！' }
  }
  return undefined
}
