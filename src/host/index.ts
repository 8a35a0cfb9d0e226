/** The host port: every platform service a screen may use. */
import type { ClockHost } from './clock'
import type { LifecycleHost, SystemHost } from './device'
import type { EventsHost } from './events'
import type { Base64, HttpHost } from './http'
import type { MapHost } from './map'
import type { KeyboardHost, MediaHost, PayKits, PushHost, ShareHost, UpdateHost, WebFrameHost, DateTimePickerOptions, DateTimeAnswer } from './native'
import type { PrefsHost } from './prefs'
import type { UiHost } from './ui'
import type { WindowHost } from './windows'

export interface NativeHost {
  map: MapHost
  dateTimePicker(o: DateTimePickerOptions): Promise<DateTimeAnswer>
  keyboard: KeyboardHost
  media: MediaHost
  push: PushHost
  pay: PayKits
  update: UpdateHost
  webFrame: WebFrameHost
  share: ShareHost
}

export interface Host {
  windows: WindowHost
  ui: UiHost
  prefs: PrefsHost
  http: HttpHost
  base64: Base64
  events: EventsHost
  clock: ClockHost
  lifecycle: LifecycleHost
  system: SystemHost
  native: NativeHost
  /** Deployment settings read at start (config.json). */
  config: DeploymentConfig
  log(...args: unknown[]): void
}

export interface DeploymentConfig {
  /** Scheme and host of the server, ending with '/'. */
  siteRoot: string
  /**
   * The pay kits of a plain browser: 'simulated' (the default) pays through the server's stand-in
   * providers where it offers them; 'off' reports every payment as not made.
   */
  payKits?: 'simulated' | 'off'
  /** AMap's registration for this deployment; without it the map is the server's offline gazetteer. */
  amap?: { key: string; securityCode: string }
}

export type * from './clock'
export type * from './device'
export type * from './events'
export type * from './http'
export type * from './map'
export type * from './native'
export type * from './prefs'
export type * from './ui'
export type * from './windows'
