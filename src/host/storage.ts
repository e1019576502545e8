import type { KeyValueStore } from './types'

/** localStorage, tolerant of a store that is full, disabled or holds something odd. */
export function browserStorage(store: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      try {
        return store.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, text) {
      try {
        store.setItem(key, text)
      } catch {
        // A full or disabled store loses the value; the screen keeps its own copy.
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch {
        // nothing to remove from a store that cannot be read
      }
    },
  }
}
