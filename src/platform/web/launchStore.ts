import type { TextStore } from '../types'

/** The launch store: an in-memory map that lives as long as the page. */
export function createLaunchStore(): TextStore {
  const map = new Map<string, string>()
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  }
}
