/** Order payment (orderPay_frm): the amount, the ways to pay the server offers, the wallet password dialog. */
import * as v from 'valibot'
import { computed, reactive, watch } from 'vue'
import { createPayButton, orderPayAddress, paymentType, paymentTypeOf, type PaymentType } from '../payment/toPay'
import { codeIs } from '../server/reply'
import { listOf, maybe, record, text } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'

/** The password dialog takes this many characters, then checks them at once. */
export const payPasswordLength = 6

const priceData = record({
  distancePrice: text,
  paymentTypeList: maybe(listOf(v.unknown())),
})

/** 1 when a wallet payment password is set, 0 when not; anything else is neither. */
const passwordIsSet = text

interface PayChoice {
  type: PaymentType
  title: string
  text: string
  /** The wallet row carries the balance badge. */
  badge: boolean
}

const choiceOf: Record<PaymentType, Omit<PayChoice, 'type'>> = {
  [paymentType.wallet]: { title: '账户余额', text: '账户余额，更快更便捷', badge: true },
  [paymentType.wx]: { title: '微信支付', text: '亿万用户的选择，更快更安全', badge: false },
  [paymentType.ali]: { title: '支付宝支付', text: '亿万用户的选择', badge: false },
}

const queryFailed = '查询失败，请稍后再试！'
const wrongPassword = '支付密码不正确，请重新输入！'
const ownLabel = '立即支付'

export function createOrderPayFrame(ctx: ScreenContext) {
  const vm = reactive({
    orderId: String(ctx.params.orderId ?? ''),
    payPrice: '',
    payTypes: [] as unknown[],
    /** The wallet is chosen before the person picks anything. */
    payTypeId: String(paymentType.wallet),
    flag: true,
    formPsw: '',
    charName: ownLabel,
    /** The password dialog and its mask. */
    dialogShown: false,
  })
  const button = createPayButton(ctx, vm, ownLabel)

  const choices = computed<PayChoice[]>(() =>
    vm.payTypes.flatMap((r) => {
      const type = paymentTypeOf(r)
      return type === undefined ? [] : [{ type, ...choiceOf[type] }]
    }),
  )

  async function load() {
    const reply = await ctx.call('/app/appOrder/getOrderPrice', { orderId: vm.orderId }, { shape: priceData })
    if (!codeIs(reply, '200')) return ctx.showToastMsg(queryFailed)
    vm.payPrice = String(reply.data.distancePrice ?? '')
    vm.payTypes = reply.data.paymentTypeList ?? []
  }

  function choose(type: PaymentType) {
    vm.payTypeId = String(type)
  }

  function startPayment() {
    button.pay(vm.payTypeId, orderPayAddress(ctx, vm.payTypeId, vm.orderId))
  }

  /** The pay button. */
  async function pay() {
    if (vm.payTypeId === '') return ctx.showToastMsg('请选择支付方式！')
    if (vm.payTypeId !== String(paymentType.wallet)) return startPayment()
    const reply = await ctx.call('/app/appUser/findIsPayPassword', { orderId: vm.orderId }, { shape: passwordIsSet })
    if (!codeIs(reply, '200')) return ctx.showToastMsg(queryFailed)
    const isSet = String(reply.data ?? '')
    if (isSet === '0') ctx.openWin('walletPsw_win', 'my/walletPsw_win', { payType: 0 })
    else if (isSet === '1') vm.dialogShown = true
  }

  /** The close icon of the dialog. */
  function closeDialog() {
    vm.dialogShown = false
    vm.formPsw = ''
  }

  async function checkPassword(formPsw: string) {
    const reply = await ctx.call('/app/appUser/checkPayPass', { formPsw })
    if (codeIs(reply, '200')) startPayment()
    else ctx.showToastMsg(wrongPassword)
  }

  // The sixth character sends the check and closes the dialog in the same moment.
  watch(
    () => vm.formPsw,
    (typed) => {
      if (typed.length < payPasswordLength) return
      closeDialog()
      void checkPassword(typed.slice(0, payPasswordLength))
    },
    { flush: 'sync' },
  )

  void load()

  return { vm, choices, choose, pay, closeDialog }
}
