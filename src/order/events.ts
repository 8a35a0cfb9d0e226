declare module '../shell/screenEvents' {
  interface ScreenEvents {
    /** An order was created: the order lists reload and the order tab shows "全部". */
    goOrderEnd: NoPayload
  }
}

export {}
