// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import PlainField from './PlainField.vue'

function mountField(clearable: boolean) {
  const value = ref('138')
  // The parent holds the value and hands it back down, so both directions of the binding can be
  // seen: typing changes `value`, and setting `value` changes the input.
  const Form = defineComponent(() => () =>
    h(PlainField, { modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v), type: 'tel', placeholder: '请输入您的手机号', maxlength: 11, leftIcon: 'phone-o', clearable }),
  )
  const box = document.createElement('div')
  // Focus works only on elements attached to the document, and the clearing test compares
  // `document.activeElement`.
  document.body.append(box)
  createApp(Form).mount(box)
  const input = box.querySelector('input')!
  const clearIcon = () => box.querySelector<HTMLElement>('.van-field__clear')
  return { value, input, clearIcon }
}

describe('plain field', () => {
  test('is named by its prompt, limits its length and writes what is typed back', async () => {
    const field = mountField(true)
    expect([field.input.type, field.input.getAttribute('aria-label'), field.input.maxLength, field.input.value]).toEqual(['tel', '请输入您的手机号', 11, '138'])
    field.input.value = '13800001111'
    // Assigning `value` from code fires no event, so the input event that typing would cause is
    // sent by hand.
    field.input.dispatchEvent(new Event('input'))
    expect(field.value.value).toBe('13800001111')
    field.value.value = ''
    await nextTick()
    expect(field.input.value).toBe('')
  })

  test('offers clearing only while focused and not empty, and keeps the focus when it clears', async () => {
    const field = mountField(true)
    // The field already holds 138, so it is the missing focus alone that hides the icon.
    expect(field.clearIcon()).toBeNull()
    field.input.focus()
    await nextTick()
    // Must be cancelable, or `defaultPrevented` would stay false. Preventing the default of
    // mousedown is what stops a browser from moving the focus off the input.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    field.clearIcon()!.dispatchEvent(press)
    await nextTick()
    expect([field.value.value, press.defaultPrevented, document.activeElement === field.input]).toEqual(['', true, true])
    // The focus is still there, so now it is the empty value that hides the icon.
    expect(field.clearIcon()).toBeNull()
  })

  test('a field that is not clearable offers no clearing', async () => {
    const field = mountField(false)
    // Focused and holding 138, the field meets both other conditions, so only `clearable` can keep
    // the icon away.
    field.input.focus()
    await nextTick()
    expect(field.clearIcon()).toBeNull()
  })
})
