/*
 * Values are kept as JSON text in localStorage under a shared key prefix, which lets clear leave
 * other entries of the origin alone. A missing key and unparsable text both read as an empty
 * string.
 */
import type { KeyValueStore } from '../platform.ts'

const PREFIX = 'vantiro:'

/** localStorage with JSON values; a failed write keeps the previous value. */
export function createWebStorage(): KeyValueStore {
  return {
    get(key) {
      const raw = localStorage.getItem(PREFIX + key)
      if (raw === null)
        return ''
      try {
        return JSON.parse(raw) as unknown
      }
      catch {
        return ''
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(PREFIX + key, JSON.stringify(value))
      }
      catch {}
    },
    remove(key) {
      localStorage.removeItem(PREFIX + key)
    },
    clear() {
      // Object.keys returns a finished array, so removing entries during the loop skips none.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith(PREFIX))
          localStorage.removeItem(key)
      }
    },
  }
}
