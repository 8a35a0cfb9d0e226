/**
 * The page registry in two parts: the first screen's pages come with the entry, every other page
 * with a chunk of its own loaded after the first screen (in idle time, or by the first change that
 * names one of them).
 */
import type { PageDef } from '../shell/pages'
import { lazily } from './lazily'

export interface PageRegistry {
  /** Every page registered so far; the rest are added to it when they have loaded. */
  readonly pages: Readonly<Record<string, PageDef>>
  /** True once every page is registered. */
  complete(): boolean
  /** Loads the rest of the pages, once; a failed load is tried again on the next call. */
  loadRest(): Promise<void>
}

export function createPageRegistry(
  first: Readonly<Record<string, PageDef>>,
  rest: () => Promise<Readonly<Record<string, PageDef>>>,
): PageRegistry {
  const pages: Record<string, PageDef> = { ...first }
  let complete = false
  const loadRest = lazily(async () => {
    Object.assign(pages, await rest())
    complete = true
  })
  return { pages, complete: () => complete, loadRest }
}
