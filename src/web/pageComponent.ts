import { markRaw, type Component } from 'vue'
import type { PageDef } from '../shell/pages'

const loaded = new Map<string, Component>()
const loading = new Map<string, Promise<Component>>()

/** The view of a page once loaded, if it has been. */
export function loadedPage(page: string): Component | undefined {
  return loaded.get(page)
}

/** Loads the view of a registered page (once); undefined for a page that is not registered yet. */
export function loadPage(pages: Readonly<Record<string, PageDef>>, page: string): Promise<Component> | undefined {
  const load = pages[page]?.load
  if (!load) return undefined
  let p = loading.get(page)
  if (!p) {
    p = load().then((m) => {
      const c = markRaw(m.default)
      loaded.set(page, c)
      return c
    })
    // A chunk that failed to load (offline) is tried again on the next opening.
    p.catch(() => loading.delete(page))
    loading.set(page, p)
  }
  return p
}
