/** The pay button of a paying screen: one payment start per eleven seconds, unless the server refuses it. */
import { createCountdown } from '../screen/countdown'
import type { ScreenContext } from '../shell/screenContext'
import { toPay, type PaymentType } from './dispatch'

/** The fields of the screen's view model the button drives. */
export interface PayButtonTarget {
  /** True while a tap may start a payment. */
  flag: boolean
  /** The button's label. */
  charName: string
}

export interface PayButton {
  /**
   * Lowers the flag for steps that come before the payment (saving a recharge trade);
   * false, and nothing changes, when the flag is already down.
   */
  take(): boolean
  /** Raises the flag again when those steps failed. */
  release(): void
  /**
   * Calls `toPay`, then runs the countdown; nothing happens while a countdown runs. A start the
   * server refuses frees the button at once: nothing is under way, and the person may fix it and pay.
   */
  pay(type: PaymentType | string, startAddress: string): void
}

/** `label` is the screen's own label, shown whenever the button is free. */
export function createPayButton(ctx: ScreenContext, target: PayButtonTarget, label: string): PayButton {
  let taken = false
  /** Counts the starts, so a late refusal frees only the countdown of its own start. */
  let starts = 0
  const countdown = createCountdown(ctx, {
    steps: 10,
    show: (left) => (target.charName = `正在支付（${left}）秒`),
    done: () => {
      target.flag = true
      target.charName = label
    },
  })

  return {
    take() {
      if (!target.flag) return false
      target.flag = false
      taken = true
      return true
    },
    release() {
      if (!taken) return
      taken = false
      target.flag = true
    },
    pay(type, startAddress) {
      if (countdown.running || (!target.flag && !taken)) return
      taken = false
      target.flag = false
      countdown.start()
      const start = ++starts
      void toPay(ctx, type, startAddress).then((outcome) => {
        if (outcome === 'refused' && start === starts) countdown.finish()
      })
    },
  }
}
