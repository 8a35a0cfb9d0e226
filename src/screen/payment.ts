import { paymentStartUrl } from '../server/payment'
import type { Shape } from '../server/shape'
import type { Reply } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'

/** The payment start call: every parameter in the query, an empty form, the session sent. */
export function startPayment<T>(ctx: ScreenContext, startAddress: string, shape: Shape<T>): Promise<Reply<T>> {
  return ctx.callUrl(paymentStartUrl(startAddress), {}, { shape })
}
