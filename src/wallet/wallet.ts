/** The wallet home (wallet_frm): the balance, and the way to recharge. */
import { reactive } from 'vue'
import { withProgress } from '../screen/busy'
import { createNewestAnswer } from '../screen/newestAnswer'
import { codeIs } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'
import { amount, shownAmount } from './amount'

export function createWalletFrame(ctx: ScreenContext) {
  const vm = reactive({ balance: '0' })
  // a payment and a push can ask at once: the balance of the newest ask stands
  const newest = createNewestAnswer()

  async function loadBalance() {
    const reply = await newest.run(() =>
      withProgress(ctx, { title: '加载中...', modal: false }, () => ctx.call('/app/appWalletDetail/getUserBalance', {}, { shape: amount })),
    )
    // any failure keeps the last balance shown, silently, and sends nobody to the login
    if (reply && codeIs(reply, '200')) vm.balance = shownAmount(reply.data)
  }

  void loadBalance()
  ctx.on('paySucc', () => void loadBalance())
  // a refund decided, an order paid elsewhere
  ctx.on('push_received', () => void loadBalance())

  return {
    vm,
    recharge: () => ctx.openWin('walletRecharge_win', 'my/walletRecharge_win'),
  }
}
