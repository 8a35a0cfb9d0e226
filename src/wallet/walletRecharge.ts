/** Wallet recharge (walletRecharge_frm): a package and a way to pay, a recharge trade, then its payment. */
import { reactive } from 'vue'
import * as v from 'valibot'
import { paymentType, paymentTypeOf, rechargePayAddress, createPayButton } from '../payment/toPay'
import { withProgress } from '../screen/busy'
import { handleRefusal } from '../screen/refused'
import { codeIs } from '../server/reply'
import { listOf, maybe, record } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { amount, type Amount } from './amount'

/**
 * Id and amount are required, and an entry lacking either is dropped from the list. The bonus may
 * be missing, which readers must treat as 0.
 */
const packageRecord = record({ id: v.union([v.string(), v.number()]), rechargeAmount: amount, donationAmount: maybe(amount) })
type RechargePackage = v.InferOutput<typeof packageRecord>

/**
 * Either list may be missing. Ways to pay are left unchecked here because `paymentTypeOf` judges
 * each entry later.
 */
const offerData = record({
  rechargeAmountList: maybe(listOf(packageRecord)),
  paymentTypeList: maybe(listOf(v.unknown())),
})
/** The trade the payment is for; a "200" without its id has saved nothing we could pay. */
const tradeData = record({ id: v.union([v.string(), v.number()]) })

/** The two ways this screen offers, in the server's order. */
export type RechargePayType = typeof paymentType.wx | typeof paymentType.ali

const payLabel = '立即充值'

/** A bonus is shown only when it is above 0. */
export function hasDonation(p: RechargePackage): boolean {
  return Number(p.donationAmount ?? 0) > 0
}

export function createWalletRechargeFrame(ctx: ScreenContext) {
  const vm = reactive({
    rechargeAmounts: [] as RechargePackage[],
    payTypes: [] as RechargePayType[],
    rechargeId: '' as string | number,
    moneyText: '' as Amount,
    donationAmount: '' as Amount,
    payTypeId: '' as RechargePayType | '',
    charName: payLabel,
    flag: true,
  })
  // The button works on the same `vm`: while it is taken, `flag` is false and `charName` shows the
  // countdown. Both have to exist in `vm` under these names.
  const button = createPayButton(ctx, vm, payLabel)

  async function load() {
    const reply = await withProgress(ctx, { title: '加载中...', modal: false }, () =>
      ctx.call('/app/appUserWallet/getRechargeAmountList', {}, { shape: offerData }),
    )
    if (!codeIs(reply, '200')) return
    vm.rechargeAmounts = reply.data.rechargeAmountList ?? []
    // Entries that map to neither way are filtered out after the mapping, so the server's order
    // survives.
    vm.payTypes = (reply.data.paymentTypeList ?? [])
      .map(paymentTypeOf)
      .filter((t): t is RechargePayType => t === paymentType.wx || t === paymentType.ali)
  }

  // Copies the three values that `save` sends. They must change together, or the trade would mix
  // the id of one package with the amount of another. A missing bonus becomes 0, so the form has a
  // value for it.
  function choosePackage(p: RechargePackage) {
    vm.rechargeId = p.id
    vm.donationAmount = p.donationAmount ?? 0
    vm.moneyText = p.rechargeAmount
  }

  function choosePayType(t: RechargePayType) {
    vm.payTypeId = t
  }

  // Runs with the button already taken. On success the button stays taken and `pay` goes on with
  // it; on any other reply it must be released here, or the user could not try again.
  async function save(payType: RechargePayType) {
    const reply = await ctx.call(
      '/app/appUserWallet/saveWalletRecharge',
      { rechargeId: vm.rechargeId, rechargeAmount: vm.moneyText, donationAmount: vm.donationAmount, payType },
      { shape: tradeData },
    )
    if (codeIs(reply, '200')) return button.pay(payType, rechargePayAddress(ctx, payType, reply.data.id))
    button.release()
    handleRefusal(ctx, reply, { loginCode: '100', fallback: '保存失败，请稍后再试！' })
  }

  // Both choices are checked before `take`, so a tap that only earns a toast does not lock the
  // button. The local `payType` also keeps its narrowed type inside the callback, which
  // `vm.payTypeId` would not.
  async function recharge() {
    if (vm.rechargeId === '') return ctx.showToastMsg('请选择充值金额!')
    const payType = vm.payTypeId
    if (payType === '') return ctx.showToastMsg('请选择支付方式!')
    if (!button.take()) return
    await withProgress(ctx, { title: '加载中...', modal: false }, () => save(payType))
  }

  void load()

  return { vm, choosePackage, choosePayType, recharge }
}
