import type { PrefsHost } from '../host'

/** The part of the Web Storage API the preferences use. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const prefix = 'veltra.'

/**
 * Preferences on Web Storage, namespaced so another app on the same origin cannot collide.
 * Writes that the storage refuses (quota, private mode) are logged and dropped: a preference
 * is a convenience, never a reason to break the screen that writes it.
 */
export function createStoragePrefs(storage: () => KeyValueStorage, log: (...args: unknown[]) => void): PrefsHost {
  const read = (key: string) => storage().getItem(prefix + key) ?? undefined
  return {
    getSync(key) {
      try {
        return read(key)
      } catch (e) {
        log('prefs: read failed', key, e)
        return undefined
      }
    },
    get(key) {
      // Read now so that a storage that cannot be read at all fails at once, as the port promises.
      return Promise.resolve(read(key))
    },
    set(key, value) {
      try {
        storage().setItem(prefix + key, value)
      } catch (e) {
        log('prefs: write failed', key, e)
      }
    },
    remove(key) {
      try {
        storage().removeItem(prefix + key)
      } catch (e) {
        log('prefs: remove failed', key, e)
      }
    },
  }
}
