import type { Directive } from 'vue'

/**
 * vant's picker columns are lists whose items carry role="button", which leaves the list
 * without list items for assistive technology; the columns are a set of buttons, not a list.
 * Columns come and go (tabs, changing day counts), so the element is watched.
 */
function plain(root: HTMLElement) {
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'presentation')
}

const watchers = new WeakMap<HTMLElement, MutationObserver>()

export const vPickerColumns: Directive<HTMLElement> = {
  mounted(el) {
    plain(el)
    const watcher = new MutationObserver(() => plain(el))
    watcher.observe(el, { childList: true, subtree: true })
    watchers.set(el, watcher)
  },
  unmounted(el) {
    watchers.get(el)?.disconnect()
  },
}
