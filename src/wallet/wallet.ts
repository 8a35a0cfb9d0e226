/** The wallet home (wallet_frm): the balance, and the way to recharge. */
import { reactive } from 'vue'
import { withProgress } from '../screen/busy'
import { codeIs } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'
import { amount, shownAmount } from './amount'

export function createWalletFrame(ctx: ScreenContext) {
  const vm = reactive({ balance: '0' })

  async function loadBalance() {
    const reply = await withProgress(ctx, { title: '加载中...', modal: false }, () =>
      ctx.call('/app/appWalletDetail/getUserBalance', {}, { shape: amount }),
    )
    // any failure keeps the last balance shown, silently, and sends nobody to the login
    if (codeIs(reply, '200')) vm.balance = shownAmount(reply.data)
  }

  void loadBalance()
  ctx.on('paySucc', () => void loadBalance())

  return {
    vm,
    recharge: () => ctx.openWin('walletRecharge_win', 'my/walletRecharge_win'),
  }
}
