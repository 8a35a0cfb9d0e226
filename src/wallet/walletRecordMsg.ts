/** One wallet record (walletRecordMsg_frm), and the refund request of a refundable recharge. */
import { computed, reactive } from 'vue'
import { createBusyFlag, withProgress } from '../screen/busy'
import { handleRefusal } from '../screen/refused'
import { codeIs } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'
import { shownAmount, type Amount } from './amount'
import { kindOf, refundStateOf, walletRecord, type WalletRecord } from './walletRecordKinds'

/** An amount with its unit; nothing for an amount the record lacks. */
const yuan = (value: Amount | undefined) => (value === undefined ? '' : `${shownAmount(value)}元`)

export function createWalletRecordMsgFrame(ctx: ScreenContext) {
  const vm = reactive({ walletData: '' as WalletRecord | '' })
  const refunding = createBusyFlag()
  const wrId = ctx.params.wrId as string | number | undefined

  async function load() {
    const reply = await withProgress(ctx, { title: '加载中...', modal: false }, () =>
      ctx.call('/app/appWalletDetail/getWalletDetail', { wrId }, { shape: walletRecord }),
    )
    // a failure leaves the screen as it is, silently
    if (codeIs(reply, '200')) vm.walletData = reply.data
  }

  async function ask(dealNumber: string): Promise<boolean> {
    const reply = await ctx.call('/app/appUserWallet/refundWallet', { rechargeNumber: dealNumber })
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('退款提交成功，正在等待系统审核!')
      return true
    }
    handleRefusal(ctx, reply, { loginCode: '100', fallback: '退款失败，请稍后再试！' })
    return false
  }

  const shown = computed(() => {
    const r = vm.walletData
    const kind = kindOf(r || {})
    return {
      amount: r ? `${kind.sign}${shownAmount(r.price)}` : '',
      kind: kind.text,
      dealNumber: r ? String(r.dealNumber ?? '') : '',
      remainPrice: r ? yuan(r.remainPrice) : '',
      donationAmount: r ? yuan(r.donationAmount) : '',
      // shown whenever it is not 0, an empty screen's empty value too
      showDonation: Number(r ? r.donationAmount : undefined) !== 0,
      refund: r ? refundStateOf(r).button : undefined,
    }
  })

  /** "申请退款": no confirmation; the reloaded record shows the state the server now reports. */
  async function refund() {
    const r = vm.walletData
    if (!r || !refundStateOf(r).button?.active) return
    await refunding.run(async () => {
      const asked = await withProgress(ctx, { title: '退款中...', modal: true }, () => ask(String(r.dealNumber ?? '')))
      if (asked) await load()
    })
  }

  void load()

  return { vm, shown, refund }
}
