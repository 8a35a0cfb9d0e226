/** The page registry: page name -> window or frame definition, each subsystem loaded on first use. */
import type { Component } from 'vue'
import type { ScreenContext } from './shell/screenContext'

type Lazy = () => Promise<{ default: Component }>

export interface WindowRight {
  text?: string
  icon?: string
  /** Show this page parameter as plain text. */
  param?: string
  action?: (ctx: ScreenContext) => void
}

export interface WindowDef {
  kind: 'window'
  name: string
  title: string
  right?: WindowRight
  /** The frame opened below the header by the window pattern. */
  frame?: string
  /** A window with a layout of its own (tab strip, two frames, search bar). */
  load?: Lazy
  /** Window-level behaviour beyond the pattern (back-key handling and the like). */
  setup?: (ctx: ScreenContext) => void
  swipeBack?: boolean
  back?: boolean
}

export interface FrameDef {
  kind: 'frame'
  name: string
  load: Lazy
}

export type PageDef = WindowDef | FrameDef

export const pages: Record<string, PageDef> = {
}
