/** The server's own choice of settlement; the client always asks for 2. */
const bestPayType = 2

/** `startAddress` is the full start address the paying screen built, query included. */
export function paymentStartUrl(startAddress: string): string {
  return `${startAddress}&bestPayType=${bestPayType}`
}
