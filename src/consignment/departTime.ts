/** The departure time: its default, the picker's bounds and the text a picked time becomes. */
import type { DateTimeAnswer, DateTimePickerOptions } from '../host'

const minute = 60_000
/** The earliest departure lies this far ahead. */
const leadTime = 30 * minute
/** The latest departure lies this far after the earliest. */
const span = 2 * 24 * 60 * minute

const pad = (n: number) => String(n).padStart(2, '0')

/** The device's local time as "2025-07-05 09:05", a form the server takes. */
function formatDepartTime(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function defaultDepartTime(now: number): string {
  return formatDepartTime(now + leadTime)
}

/** "2025-07-05 09:05" (or unpadded, "2025-07-05 9:5") back to local epoch milliseconds. */
function parseDepartTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, min] = m.slice(1).map(Number)
  return new Date(year, month - 1, day, hour, min).getTime()
}

/** Bounds from now; the wheels start at the time already chosen when it still lies within them. */
export function pickerOptions(now: number, current: string): DateTimePickerOptions {
  const min = now + leadTime
  const max = min + span
  const chosen = parseDepartTime(current)
  return {
    kinds: ['date', 'hour', 'minute'],
    min,
    max,
    value: chosen !== undefined && chosen >= min && chosen <= max ? chosen : min,
    rowHeight: 40,
    title: '选择时间',
    cancelText: '取消',
    confirmText: '确定',
  }
}

/** Written as the default is: 5 July, 9:05 gives "2025-07-05 09:05". */
export function pickedText(a: DateTimeAnswer & { confirmed: true }): string {
  return `${a.year}-${pad(a.month)}-${pad(a.day)} ${pad(a.hour)}:${pad(a.minute)}`
}
