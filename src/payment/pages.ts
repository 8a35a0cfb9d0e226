/** The payment result screen, the one page of payment dispatch. */
import { pageName, type PageList } from '../shell/pages'

declare module '../shell/pageIds' {
  interface PageIds {
    'order/rechargeSuccess_win': true
  }
}

/** Addressed from the package root, so paying screens of every folder reach it. */
export const rechargeSuccessPage = 'order/rechargeSuccess_win'
export const rechargeSuccessWindow = pageName(rechargeSuccessPage)

export const paymentPages: PageList = {
  [rechargeSuccessPage]: {
    kind: 'window',
    name: rechargeSuccessWindow,
    title: '支付结果',
    back: false,
    load: () => import('./RechargeSuccessWin.vue'),
  },
}
