declare module '../shell/screenEvents' {
  interface ScreenEvents {
    /** The about frame's update download is running. */
    checkUpbackEvent: { flag: 1; downloadSource: string }
  }
}

export {}
