/**
 * Native components whose answers and reports stop once the page is closed, by one rule for every
 * method: an answered promise settles only while the page is open, a handler passed in runs only
 * while it is open, and a remover handed back also runs when the page closes. A method added to a
 * port is guarded without a change here.
 */
import type { MapView, NativeHost } from '../host'

export interface Guards {
  closed(): boolean
  later<T>(p: Promise<T>): Promise<T>
  live<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void
  keep(remove: () => void): () => void
}

type AnyFn = (...a: unknown[]) => unknown

const isThenable = (x: unknown): x is Promise<unknown> =>
  typeof x === 'object' && x !== null && typeof (x as { then?: unknown }).then === 'function'

/** Own and inherited members, so ports built as classes are guarded too. */
function memberNames(o: object): string[] {
  const names = new Set<string>()
  for (let p: object | null = o; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) if (name !== 'constructor') names.add(name)
  }
  return [...names]
}

function guardCall(fn: AnyFn, g: Guards): AnyFn {
  return (...args) => {
    const result = fn(...args.map((a) => (typeof a === 'function' ? g.live(a as AnyFn) : a)))
    if (isThenable(result)) return g.later(result)
    if (typeof result === 'function') return g.keep(result as () => void)
    return result
  }
}

function guardAll<T extends object>(part: T, g: Guards): T {
  const out: Record<string, unknown> = {}
  for (const name of memberNames(part)) {
    const value = (part as Record<string, unknown>)[name]
    if (typeof value === 'function') out[name] = guardCall((value as AnyFn).bind(part), g)
    else if (typeof value === 'object' && value !== null) out[name] = guardAll(value, g)
    else out[name] = value
  }
  return out as T
}

export function guardNative(n: NativeHost, g: Guards): NativeHost {
  const native = guardAll(n, g)
  // A page's map view goes with the page; a view that arrives after the page closed is closed at once.
  const guardView = (view: MapView): MapView => ({ ...guardAll(view, g), close: g.keep(() => view.close()) })
  native.map.open = (o) => g.later(n.map.open(o).then((view) => {
    if (g.closed()) view.close()
    return view
  })).then(guardView)
  return native
}
