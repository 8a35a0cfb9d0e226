/**
 * A paged list: its records and one state, like a paginator of a feed. Every page call sends
 * `lastNum` (the records held) and `loadSize`, under the "加载中..." indicator, and appends
 * what comes back.
 *
 * The list never asks in a loop: it asks by itself (`fillScreen`) only after a page that added
 * records; a page that added nothing, failed or ended the list waits for the user's next scroll
 * to the bottom (`more`), a pull (`refresh`) or a reload.
 */
import { reactive } from 'vue'
import * as v from 'valibot'
import { codeIs, type Fields, type Reply } from '../server/reply'
import type { ReplyShape } from '../server/replyShape'
import { listOf, type Shape } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { withProgress } from './busy'

/**
 * `idle`: nothing out; `loading`: a page is out; `done`: the server said there are no more
 * records; `error`: the last page failed.
 */
export type PagingState = 'idle' | 'loading' | 'done' | 'error'

export interface PagingOptions<T> {
  path: string
  /** The list's own fields, sent beside `lastNum` and `loadSize`. */
  fields?: () => Fields
  item: ReplyShape<T>
  loadSize?: number
  /**
   * How the list reads "101": the end, asked again on a later scroll (`again`), the end for as
   * long as the screen is open (`final`), or, without it, a reply like any other failure.
   */
  end?: 'again' | 'final'
  /** "101" came (each time, with `again`). */
  onEnd?: () => void
  /** A page failed: a transport failure, or any code but "200" and the end. */
  onFailure?: (reply: Reply<unknown>) => void
}

export interface Paging<T> {
  /** The records held, in the order received. */
  readonly records: T[]
  readonly state: PagingState
  /** The user scrolled to the bottom: the next page, unless one is out or the end is final. */
  more(): Promise<void>
  /** The bottom is in view after a page was shown: the next page, only if that page added records. */
  fillScreen(): Promise<void>
  /** Empties the list and loads from 0; pages of the round before that answer late are dropped. */
  refresh(): Promise<void>
}

const defaultLoadSize = 10
const loadingTitle = '加载中...'

export function createPaging<T>(ctx: ScreenContext, o: PagingOptions<T>): Paging<T> {
  const loadSize = o.loadSize ?? defaultLoadSize
  // an absent list is an empty page, not a failure
  const shape: Shape<T[]> = v.pipe(v.nullish(listOf(o.item)), v.transform((l) => l ?? []))
  let round = 0
  let grew = false
  let out: Promise<void> | undefined

  const own = { records: [] as T[], state: 'idle' as PagingState, more, fillScreen, refresh }
  const list = reactive(own) as typeof own

  async function ask(mine: number): Promise<void> {
    const reply = await withProgress(ctx, { title: loadingTitle, modal: false }, () =>
      ctx.call(o.path, { ...o.fields?.(), lastNum: list.records.length, loadSize }, { shape }),
    )
    if (mine !== round) return
    out = undefined
    if (codeIs(reply, '200')) {
      list.records.push(...reply.data)
      grew = reply.data.length > 0
      list.state = 'idle'
      return
    }
    grew = false
    if (o.end && codeIs(reply, '101')) {
      list.state = 'done'
      o.onEnd?.()
    } else {
      list.state = 'error'
      o.onFailure?.(reply)
    }
  }

  function send(): Promise<void> {
    list.state = 'loading'
    out = ask(round)
    return out
  }

  function more(): Promise<void> {
    if (out) return out
    if (list.state === 'done' && o.end === 'final') return Promise.resolve()
    return send()
  }

  function fillScreen(): Promise<void> {
    if (out) return out
    return list.state === 'idle' && grew ? send() : Promise.resolve()
  }

  function refresh(): Promise<void> {
    round++
    grew = false
    list.records.splice(0)
    return send()
  }

  return list
}
