import type { Component, InjectionKey } from 'vue'
import type { PageDef, WindowDef } from '../shell/pages'
import type { NewVersion } from './newVersion'
import type { WindowStack } from './stack'
import type { UiState } from './ui'

/** A window the web host draws itself rather than from the registry (the main window). */
export interface BuiltinWindow {
  title: string
  component: Component
  /** Draws its own header. */
  chromeless: boolean
  /** Height of the bar at its bottom, which frames end above. */
  bottomBar(): number
}

/** What the views of the web host share. */
export interface WebApp {
  stack: WindowStack
  ui: UiState
  pages: Readonly<Record<string, PageDef>>
  builtins: Record<string, BuiltinWindow>
  /** The system back key, as the top window's header back control presses it too. */
  pressBack(): void
  /** Set when the app has been closed. */
  closed: { value: boolean }
  /** A new build waiting to be taken. */
  newVersion: NewVersion
}

export const webAppKey: InjectionKey<WebApp> = Symbol('webApp')

export function windowDef(app: WebApp, page: string): WindowDef | undefined {
  const def = app.pages[page]
  return def?.kind === 'window' ? def : undefined
}
