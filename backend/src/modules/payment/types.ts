/** The ways to pay a wallet recharge: outside providers only, never the wallet itself. */
export const rechargePaymentTypes = [
  { id: 4, payName: 'WX', name: '微信支付' },
  { id: 5, payName: 'ZFB', name: '支付宝支付' },
]
