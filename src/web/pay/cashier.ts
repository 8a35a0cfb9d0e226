/** What the in-app cashier sheet shows of a trade, as the provider described it. */
export interface CashierSheet {
  provider: 'wx' | 'ali'
  /** The provider's own name ("微信支付", "支付宝"). */
  name: string
  /** The amount in yuan, exactly as the provider gave it. */
  amount: string
  /** Who is paid, as the provider names the merchant. */
  merchant: string
  /** What the trade is for. */
  subject: string
}

/** Shows the sheet; true when the person confirmed the payment, false when cancelled. */
export type AskCashier = (sheet: CashierSheet) => Promise<boolean>
