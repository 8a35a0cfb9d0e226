// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { createApp, nextTick } from 'vue'
import { testHost } from '../host/test/testHost'
import { richTextLater } from '../ui/richTextLater'
import NewsRow from './NewsRow.vue'

test('a news row shows its words at once and its sanitised markup once the rich-text view has come', async () => {
  const box = document.createElement('div')
  const news = { id: '1', infoImg: '', title: '<b>新</b>线路<script>globalThis.ran = 1</script>', infoAbstract: '<img src=x onerror="globalThis.ran = 2">本周开通' }
  createApp(NewsRow, { ctx: testHost().open('index_frm'), news, picture: '' }).mount(box)
  // Looked up afresh for each check, because the re-render that brings in the markup may replace
  // the element.
  const row = () => box.querySelector('.news-row-text')!
  expect(row().textContent).toBe('新线路本周开通')
  expect(row().querySelector('b')).toBeNull()

  // Awaits the same lazy load the row depends on, then one Vue tick, since the DOM is patched
  // after the state changes.
  await richTextLater()
  await nextTick()
  expect(row().textContent).toBe('新线路本周开通')
  expect(row().querySelector('.news-row-title b')?.textContent).toBe('新')
  expect(row().querySelector('script, [onerror]')).toBeNull()
  // Either payload would have left a number here: 1 from the script, 2 from the image's error
  // handler.
  expect((globalThis as { ran?: number }).ran).toBeUndefined()
})
