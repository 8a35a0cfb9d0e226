import { defineAsyncComponent, markRaw, type Component } from 'vue'
import type { PageDef } from '../pages'

const cache = new Map<string, Component>()

/** The view of a registered page, loaded on first use; undefined for a page not registered yet. */
export function pageComponent(pages: Record<string, PageDef>, page: string): Component | undefined {
  const def = pages[page]
  const load = def?.load
  if (!load) return undefined
  let c = cache.get(page)
  if (!c) {
    c = markRaw(defineAsyncComponent({ loader: load, delay: 0 }))
    cache.set(page, c)
  }
  return c
}
