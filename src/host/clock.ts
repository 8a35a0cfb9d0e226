/** Time and timers; the test host runs a fake clock. */
export type TimerId = number

export interface ClockHost {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clearTimer(id: TimerId): void
}
