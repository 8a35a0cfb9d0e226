/** Paged lists: the call sends how many records the screen holds and how many it wants next. */
import type { Reply } from '../shell/screenContext'
import { codeIs } from './reply'

const defaultLoadSize = 10

export interface PageRequest {
  lastNum: number
  loadSize: number
}

export interface PageOutcome {
  reply: Reply<unknown>
  /** "101": no (more) records. */
  end: boolean
}

export interface PagingOptions<T> {
  /** The screen's list, appended to in place. */
  records: () => T[]
  loadSize?: number
  load: (page: PageRequest) => Promise<Reply<unknown>>
}

export interface Paging {
  /** Empties the list and loads from 0. */
  refresh(): Promise<PageOutcome | undefined>
  /** Loads the page after the records held. */
  more(): Promise<PageOutcome | undefined>
}

/**
 * A page that answers after a later refresh emptied the list is dropped (resolves undefined):
 * appending it would mix an old page into the new list.
 */
export function createPaging<T>(o: PagingOptions<T>): Paging {
  const loadSize = o.loadSize ?? defaultLoadSize
  let generation = 0

  async function load(): Promise<PageOutcome | undefined> {
    const mine = generation
    const reply = await o.load({ lastNum: o.records().length, loadSize })
    if (mine !== generation) return undefined
    if (codeIs(reply, '200') && reply.kind === 'reply' && Array.isArray(reply.data)) o.records().push(...(reply.data as T[]))
    return { reply, end: codeIs(reply, '101') }
  }

  return {
    refresh() {
      generation++
      o.records().splice(0)
      return load()
    },
    more: load,
  }
}
