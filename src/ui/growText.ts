/**
 * `v-grow-text` on a vant textarea field: the box grows with its text, as vant's autosize does,
 * but keeps the scroll of the frame it scrolls in. vant's own autosize keeps only the page's root
 * scroll, so inside a scrolling frame each key and each blur threw the frame back to the top, and
 * a tap on a button below the box landed on the wrong place.
 */
import type { Directive } from 'vue'

function scrollingParent(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p
  }
  return undefined
}

function grow(box: HTMLTextAreaElement) {
  const scroller = scrollingParent(box)
  const kept = scroller?.scrollTop
  // Measuring needs the box at its least height for a moment, which would clamp the frame's scroll.
  box.style.height = 'auto'
  box.style.height = `${box.scrollHeight}px`
  if (scroller && kept !== undefined) scroller.scrollTop = kept
}

const textareaOf = (el: HTMLElement) => el.querySelector('textarea') ?? undefined

/** Each change of the field's value (typed, or set by the screen) redraws the screen, and with it the box. */
const resize = (el: HTMLElement) => {
  const box = textareaOf(el)
  if (box) grow(box)
}

export const vGrowText: Directive<HTMLElement> = { mounted: resize, updated: resize }
