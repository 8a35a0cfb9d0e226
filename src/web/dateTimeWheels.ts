/** What the date, hour and minute wheels offer between two bounds, in the device's local time. */

export interface Bounds {
  min: number
  max: number
}

export const localTime = (day: Date, hour: number, minute: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime()

/** Local midnight of each day from the lower bound's day to the upper bound's. */
export function daysWithin(b: Bounds): Date[] {
  const first = new Date(b.min)
  const days: Date[] = []
  for (let d = new Date(first.getFullYear(), first.getMonth(), first.getDate()); d.getTime() <= b.max; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push(d)
  }
  return days
}

/** Hours of the day with at least one minute inside the bounds. */
export function hoursWithin(b: Bounds, day: Date): number[] {
  return [...Array(24).keys()].filter((h) => localTime(day, h, 0) <= b.max && localTime(day, h, 59) + 59_999 >= b.min)
}

/** Minutes of the hour with at least one second inside the bounds. */
export function minutesWithin(b: Bounds, day: Date, hour: number): number[] {
  return [...Array(60).keys()].filter((m) => {
    const t = localTime(day, hour, m)
    return t <= b.max && t + 59_999 >= b.min
  })
}

/** The value of the list nearest to v (v itself when it is there). */
export function nearest(list: number[], v: number): number {
  return list.reduce((best, x) => (Math.abs(x - v) < Math.abs(best - v) ? x : best), list[0] ?? v)
}
