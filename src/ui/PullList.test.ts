// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import PullList from './PullList.vue'

/** A list screen over PullList whose items the test sets. */
function mountList() {
  const items = ref<string[]>([])
  const Screen = defineComponent(() => () =>
    h(PullList, { load: () => undefined }, { default: () => items.value.map((item) => h('article', { key: item }, item)) }),
  )
  const box = document.createElement('div')
  createApp(Screen).mount(box)
  return { items, role: () => box.querySelector('.van-list')?.getAttribute('role') }
}

describe('pull list', () => {
  test('is a feed only while it holds items: between a reload and its answer it is none', async () => {
    const list = mountList()
    expect(list.role()).toBe('presentation')
    list.items.value = ['a', 'b']
    await nextTick()
    expect(list.role()).toBe('feed')
    list.items.value = []
    await nextTick()
    expect(list.role()).toBe('presentation')
  })
})
