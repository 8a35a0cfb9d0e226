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

const account = () => import('./account/views')

export const pages: Record<string, PageDef> = {
  'my/login_win': { kind: 'window', name: 'login_win', title: '登陆', frame: 'my/login_frm' },
  'my/login_frm': { kind: 'frame', name: 'login_frm', load: () => account().then((m) => ({ default: m.LoginFrame })) },
  'my/register_win': { kind: 'window', name: 'register_win', title: '注册', frame: 'my/register_frm' },
  'my/register_frm': { kind: 'frame', name: 'register_frm', load: () => account().then((m) => ({ default: m.RegisterFrame })) },
  'my/findPas_win': { kind: 'window', name: 'findPas_win', title: '找回密码', frame: 'my/findPas_frm' },
  'my/findPas_frm': { kind: 'frame', name: 'findPas_frm', load: () => account().then((m) => ({ default: m.FindPasFrame })) },
  'my/changePas_win': { kind: 'window', name: 'changePas_win', title: '修改密码', frame: 'my/changePas_frm' },
  'my/changePas_frm': { kind: 'frame', name: 'changePas_frm', load: () => account().then((m) => ({ default: m.ChangePasFrame })) },
  'my/person_frm': { kind: 'frame', name: 'person_frm', load: () => account().then((m) => ({ default: m.PersonFrame })) },
  'my/perfect_win': { kind: 'window', name: 'perfect_win', title: '我的信息', frame: 'my/perfect_frm' },
  'my/perfect_frm': { kind: 'frame', name: 'perfect_frm', load: () => account().then((m) => ({ default: m.PerfectFrame })) },
  'my/set_win': { kind: 'window', name: 'set_win', title: '设置', frame: 'my/set_frm' },
  'my/set_frm': { kind: 'frame', name: 'set_frm', load: () => account().then((m) => ({ default: m.SetFrame })) },
  'my/check_win': { kind: 'window', name: 'check_win', title: '我的认证', frame: 'my/check_frm' },
  'my/check_frm': { kind: 'frame', name: 'check_frm', load: () => account().then((m) => ({ default: m.CheckFrame })) },
}
