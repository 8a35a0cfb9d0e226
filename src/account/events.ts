declare module '../shell/screenEvents' {
  interface ScreenEvents {
    /** After a logout: the personal centre clears the token and its view model. */
    logout_center_hui: NoPayload
    /** The profile saved the user record: whatever shows it reloads. */
    userRecord_saved: NoPayload
  }
}

export {}
