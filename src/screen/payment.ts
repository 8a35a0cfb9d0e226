import { paymentStartUrl } from '../server/payment'
import type { Shape } from '../server/shape'
import type { Reply } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'

/** The payment start call: every parameter in the query, an empty form, the session sent. */
export function startPayment(ctx: ScreenContext, startAddress: string): Promise<Reply>
export function startPayment<T>(ctx: ScreenContext, startAddress: string, shape: Shape<T>): Promise<Reply<T>>
export function startPayment<T>(ctx: ScreenContext, startAddress: string, shape?: Shape<T>): Promise<Reply<T | unknown>> {
  const url = paymentStartUrl(startAddress)
  return shape ? ctx.callUrl(url, {}, { shape }) : ctx.callUrl(url, {})
}
