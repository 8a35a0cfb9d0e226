/**
 * Page definitions. Each subsystem declares its page ids (`./pageIds`) and exports its own list;
 * `src/pages.ts` merges the lists.
 */
import type { Component } from 'vue'
import type { PageId } from './pageIds'
import type { ScreenContext } from './screenContext'

type Lazy = () => Promise<{ default: Component }>

export interface WindowRight {
  text?: string
  icon?: string
  /** Show this page parameter as plain text. */
  param?: string
  action?: (ctx: ScreenContext) => void
  /** Shown only while this answers true; it is read reactively, so it may follow screen state. */
  shown?: (ctx: ScreenContext) => boolean
}

export interface WindowDef {
  kind: 'window'
  name: string
  title: string
  right?: WindowRight
  /** The frame opened below the header by the window pattern. */
  frame?: PageId
  /** A window with a layout of its own (tab strip, two frames, search bar). */
  load?: Lazy
  /** Window-level behaviour beyond the pattern (back-key handling and the like). */
  setup?: (ctx: ScreenContext) => void
  /** Its own view (`load`) draws the header, a search bar in place of the title. */
  ownHeader?: boolean
  swipeBack?: boolean
  back?: boolean
  session?: boolean
}

export interface FrameDef {
  kind: 'frame'
  name: string
  load: Lazy
  /** The screen starts with its own copy of the session token loaded. */
  session?: boolean
}

export type PageDef = WindowDef | FrameDef

/** A subsystem's pages; a page declared but not in any list shows an empty frame. */
export type PageList = { readonly [K in PageId]?: PageDef }

/** 'my/login_frm' -> 'login_frm'. */
export const pageName = (page: string) => page.slice(page.lastIndexOf('/') + 1)

type FrameOf<W extends string> = W extends `${infer Stem}_win` ? `${Stem}_frm` : never

export interface PairOptions extends Omit<WindowDef, 'kind' | 'name' | 'frame' | 'load' | 'session'> {
  /** The frame's view. */
  view: Lazy
  /** The frame starts with the session token loaded. */
  session?: boolean
}

/** A window `X_win` and its frame `X_frm` in the same folder, as one entry. */
export function windowWithFrame<W extends PageId & `${string}_win`>(win: W, o: PairOptions): Record<W | (FrameOf<W> & PageId), PageDef> {
  const { view, session, ...header } = o
  const frame = win.replace(/_win$/, '_frm') as FrameOf<W> & PageId
  return {
    [win]: { kind: 'window', name: pageName(win), frame, ...header },
    [frame]: { kind: 'frame', name: pageName(frame), load: view, session },
  } as Record<W | (FrameOf<W> & PageId), PageDef>
}

/** One view of a subsystem's lazily loaded chunk of views. */
export function viewOf<M>(chunk: () => Promise<M>, pick: (m: M) => Component): Lazy {
  return () => chunk().then((m) => ({ default: pick(m) }))
}
