import type { TextStore } from '../types'

/** The persistent store: localStorage, each key under its own name. */
export function createPersistentStore(storage: Storage = window.localStorage): TextStore {
  return {
    getItem: (key) => {
      try {
        const v = storage.getItem(key)
        // only a stored text counts (some Storage stand-ins answer inherited members)
        return typeof v === 'string' ? v : null
      } catch {
        // storage disabled (private mode): behave as an empty store
        return null
      }
    },
    setItem: (key, value) => {
      try {
        storage.setItem(key, value)
      } catch (e) {
        console.error('persistent store write failed', key, e)
      }
    },
    removeItem: (key) => {
      try {
        storage.removeItem(key)
      } catch {
        // nothing stored, nothing to remove
      }
    },
  }
}
