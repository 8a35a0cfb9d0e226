/** The wallet settings (walletSet_frm): the records, and setting or changing the payment password. */
import { reactive } from 'vue'
import * as v from 'valibot'
import { withProgress } from '../screen/busy'
import { codeIs } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'

/** 1 the account has a payment password, 0 it has none. */
const payPasswordState = v.union([v.string(), v.number()])

export function createWalletSetFrame(ctx: ScreenContext) {
  /** '' until the server said; the password row waits for it. */
  const vm = reactive({ payType: '' as string })

  async function load() {
    const reply = await withProgress(ctx, { title: '加载中...', modal: false }, () =>
      ctx.call('/app/appUserWallet/findIsPayPassword', {}, { shape: payPasswordState }),
    )
    if (codeIs(reply, '200')) vm.payType = String(reply.data)
  }

  /** The password row's caption, or undefined while the state is unknown. */
  function passwordRow(): string | undefined {
    if (vm.payType === '1') return '修改支付密码'
    if (vm.payType === '0') return '设置支付密码'
    return undefined
  }

  void load()

  return {
    vm,
    passwordRow,
    openRecords: () => ctx.openWin('walletRecord_win', 'my/walletRecord_win', {}),
    openPassword: () => ctx.openWin('walletPsw_win', 'my/walletPsw_win', { payType: vm.payType }),
  }
}
