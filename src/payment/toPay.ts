/** What paying screens of every subsystem take from payment dispatch: the start, its addresses and the pay button. */
export { orderPayAddress, paymentType, paymentTypeOf, rechargePayAddress, toPay, type PaymentType } from './dispatch'
export { createPayButton, type PayButton, type PayButtonTarget } from './payButton'
