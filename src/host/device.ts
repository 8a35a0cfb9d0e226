/** Facts about the device and the app-wide platform reports. */

export type SystemType = 'ios' | 'android' | 'web'

export interface DeviceInfo {
  systemType: SystemType
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
}

export type Permission = 'storage' | 'location' | 'locationAlways' | 'camera' | 'photos' | 'notification'

export interface LifecycleHost {
  /** The system back key on the top window: the latest handler registered for it runs (a frame over the window before the window). */
  onBackKey(window: string, handler: () => void): () => void
  onPause(handler: () => void): () => void
  onResume(handler: () => void): () => void
  /** The window changed size (a phone turned, a browser resized); layouts read afterwards give the new one. */
  onResize(handler: () => void): () => void
}

export interface SystemHost {
  device(): DeviceInfo
  requestPermissions(p: Permission[]): Promise<Record<string, boolean>>
  setStatusBar(o: { style: 'light' | 'dark'; color: string }): void
  /** App icon badge. */
  setBadge(count: number): void
  closeApp(): void
  dial(number: string): void
  /** A one-picture viewer. */
  viewPhoto(url: string): void
}
