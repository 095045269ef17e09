/*
 * Builds a key-value store over a browser Storage. The Sync methods act at once and let a failed
 * write throw, while set and remove run the same code in a later timer turn and report the result
 * to their callback.
 */
import type { StorageHost } from '../host'

const PREFIX = 'lt:'

/** localStorage with values kept as JSON, so numbers read back as numbers. */
export function createStorage(backend: Storage = localStorage): StorageHost {
  const getSync = (key: string): unknown => {
    const raw = backend.getItem(PREFIX + key)
    // Missing and unparsable entries both read as the empty text.
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  }
  const setSync = (key: string, value: unknown) =>
    backend.setItem(PREFIX + key, JSON.stringify(value))
  const removeSync = (key: string) => backend.removeItem(PREFIX + key)
  const later = (fn: () => void, done?: (ok: boolean) => void) =>
    setTimeout(() => {
      try {
        fn()
        done?.(true)
      } catch {
        done?.(false)
      }
    }, 0)
  return {
    getSync,
    setSync,
    removeSync,
    set: (key, value, done) => later(() => setSync(key, value), done),
    remove: (key, done) => later(() => removeSync(key), done),
  }
}
