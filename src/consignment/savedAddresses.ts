/** The addresses an account confirmed last on this device, newest first, kept in the host's preferences. */
import * as v from 'valibot'
import type { PrefsHost } from '../host'
import { prefKeys } from '../shell/prefKeys'

export const savedAddressLimit = 10

const entry = v.object({
  title: v.string(),
  floor: v.string(),
  person: v.string(),
  phone: v.string(),
  longitude: v.number(),
  latitude: v.number(),
  /** The geocode record the address was confirmed with. */
  retData: v.optional(v.looseObject({ status: v.boolean() })),
  /** The pick-up side's city. */
  areaId: v.optional(v.string()),
  areaName: v.optional(v.string()),
})

export type SavedAddress = v.InferOutput<typeof entry>

/** The same place, floor and contact: a new confirmation of it moves it to the front. */
const samePlace = (a: SavedAddress, b: SavedAddress) =>
  a.title === b.title && a.floor === b.floor && a.person === b.person && a.phone === b.phone &&
  a.longitude === b.longitude && a.latitude === b.latitude

export function savedAddresses(prefs: PrefsHost, loginName: string) {
  const key = prefKeys.savedAddresses(loginName)

  /** What is stored; a value that is not a list of addresses reads as none, an unusable item is left out. */
  function list(): SavedAddress[] {
    let stored: unknown
    try {
      stored = JSON.parse(prefs.getSync(key) ?? '[]')
    } catch {
      return []
    }
    if (!Array.isArray(stored)) return []
    return stored.flatMap((x) => {
      const r = v.safeParse(entry, x)
      return r.success ? [r.output] : []
    })
  }

  function write(items: SavedAddress[]) {
    if (items.length === 0) prefs.remove(key)
    else prefs.set(key, JSON.stringify(items))
  }

  return {
    list,
    add(item: SavedAddress): SavedAddress[] {
      const items = [item, ...list().filter((x) => !samePlace(x, item))].slice(0, savedAddressLimit)
      write(items)
      return items
    },
    remove(item: SavedAddress): SavedAddress[] {
      const items = list().filter((x) => !samePlace(x, item))
      write(items)
      return items
    },
  }
}
