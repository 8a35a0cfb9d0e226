// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { RadioGroup } from 'vant'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import PayTypeRow from './PayTypeRow.vue'

/** A paying screen's group of two rows, numeric values as the recharge screen has them. */
function mountRows() {
  // The empty string equals neither 4 nor 5, so no row starts out checked.
  const chosen = ref<number | ''>('')
  // A tap is only recorded and leaves `chosen` alone, which keeps choosing a row apart from
  // showing the group's value.
  const taps: number[] = []
  const Screen = defineComponent(() => () =>
    h(RadioGroup, { modelValue: chosen.value }, () => [
      h(PayTypeRow, { icon: 'wechat', name: '微信支付', line: '亿万用户的选择，更快更安全', badge: true, value: 4, onChoose: () => taps.push(4) }),
      h(PayTypeRow, { icon: 'alipay', name: '支付宝支付', line: '亿万用户的选择', badge: false, value: 5, onChoose: () => taps.push(5) }),
    ]),
  )
  const box = document.createElement('div')
  createApp(Screen).mount(box)
  const rows = () => [...box.querySelectorAll<HTMLElement>('.pay-type-row')]
  const checked = () => rows().map((r) => r.querySelector('[role="radio"]')?.getAttribute('aria-checked'))
  return { chosen, taps, rows, checked }
}

describe('pay type row', () => {
  test('shows its name, line and badge, and its radio is on only for the group value', async () => {
    const pay = mountRows()
    // Text content runs together in document order: name, then the badge word 推荐 in the first row
    // only, then the line.
    expect(pay.rows().map((r) => r.textContent)).toEqual(['微信支付推荐亿万用户的选择，更快更安全', '支付宝支付亿万用户的选择'])
    expect(pay.checked()).toEqual(['false', 'false'])
    pay.chosen.value = 5
    await nextTick()
    expect(pay.checked()).toEqual(['false', 'true'])
  })

  test('a tap on the row or on its radio chooses that row once', () => {
    const pay = mountRows()
    // One tap lands on the row's title, the other on a radio. The radio sits inside the row, so a
    // click handled by both would add a second 4 to the list.
    pay.rows()[1].querySelector<HTMLElement>('.van-cell__title')?.click()
    pay.rows()[0].querySelector<HTMLElement>('[role="radio"]')?.click()
    // Order follows the taps: the second row was tapped first.
    expect(pay.taps).toEqual([5, 4])
  })
})
