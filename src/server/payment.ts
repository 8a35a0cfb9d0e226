import type { Reply, ScreenContext } from '../shell/screenContext'

/** The server's own choice of settlement; the client always asks for 2. */
const bestPayType = 2

/** `startAddress` is the full start address the paying screen built, query included. */
function paymentStartUrl(startAddress: string): string {
  return `${startAddress}&bestPayType=${bestPayType}`
}

/** The payment start call: every parameter in the query, an empty form, the session sent. */
export function startPayment<T = unknown>(ctx: ScreenContext, startAddress: string): Promise<Reply<T>> {
  return ctx.callUrl<T>(paymentStartUrl(startAddress), {})
}
