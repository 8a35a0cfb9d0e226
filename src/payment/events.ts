declare module '../shell/screenEvents' {
  interface ScreenEvents {
    /** A payment, cancellation or comment was saved: the order lists and the wallet home reload. */
    paySucc: NoPayload
  }
}

export {}
