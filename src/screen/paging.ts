/** Paged lists: the call sends how many records the screen holds and how many it wants next. */
import { codeIs, type Reply } from '../server/reply'

const defaultLoadSize = 10

export interface PageRequest {
  lastNum: number
  loadSize: number
}

export interface PageOutcome<T> {
  reply: Reply<T[]>
  /** "101": no (more) records. */
  end: boolean
  /** The page added no records: an empty page, a refusal or a failed call. */
  empty: boolean
}

export interface PagingOptions<T> {
  /** The screen's list, appended to in place. */
  records: () => T[]
  loadSize?: number
  /** The list call, with a list shape (`listOf(item)`). */
  load: (page: PageRequest) => Promise<Reply<T[]>>
}

export interface Paging<T> {
  /** Empties the list and loads from 0. */
  refresh(): Promise<PageOutcome<T> | undefined>
  /** Loads the page after the records held. */
  more(): Promise<PageOutcome<T> | undefined>
}

/**
 * A page that answers after a later refresh emptied the list is dropped (resolves undefined):
 * appending it would mix an old page into the new list.
 */
export function createPaging<T>(o: PagingOptions<T>): Paging<T> {
  const loadSize = o.loadSize ?? defaultLoadSize
  let generation = 0

  async function load(): Promise<PageOutcome<T> | undefined> {
    const mine = generation
    const reply = await o.load({ lastNum: o.records().length, loadSize })
    if (mine !== generation) return undefined
    const added = codeIs(reply, '200') ? reply.data : []
    o.records().push(...added)
    return { reply, end: codeIs(reply, '101'), empty: added.length === 0 }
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
