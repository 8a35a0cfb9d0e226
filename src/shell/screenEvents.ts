/**
 * Screen events by name with their payloads. Each subsystem adds the events it owns (declaration
 * merging), so `send` and `on` check the payload.
 */

/** An event without payload fields. */
export type NoPayload = Record<string, never>

export interface ScreenEvents {
  /** Selects the main window's tab (1 to 4). */
  goMainIndex: { index: number }
  /** The personal centre loads the token again and reloads. */
  frm_center_hui: NoPayload
  /**
   * A push message reached the app (in the foreground, or as a tapped notification): the screens
   * that show an order or the wallet load it again, since the push may be about it.
   */
  push_received: NoPayload
}

export type EventName = keyof ScreenEvents & string

/** The payload argument: optional when the event has no required field. */
export type EventArgs<K extends EventName> = NoPayload extends ScreenEvents[K] ? [payload?: ScreenEvents[K]] : [payload: ScreenEvents[K]]
