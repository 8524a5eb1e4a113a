import type { TextStore } from '../types'
import type { PreferencesPart } from './plugins'

/** The persistent store of the shell, with a promise that settles once every write so far is on the device. */
export interface PreferencesStore extends TextStore {
  written(): Promise<void>
}

/**
 * The shell keeps its keys in the Preferences plugin, which only answers asynchronously; the
 * screens read the store synchronously. So every key is read into a cache before the first
 * screen, reads come from the cache, and writes go to the cache at once and to the plugin in
 * the order they were made (a set followed by a remove must not land the other way round).
 */
export async function loadPreferencesStore(prefs: PreferencesPart): Promise<PreferencesStore> {
  const cache = new Map<string, string>()
  try {
    const { keys } = await prefs.keys()
    const values = await Promise.all((Array.isArray(keys) ? keys : []).map(async (key) => [key, (await prefs.get({ key })).value] as const))
    for (const [key, value] of values) if (typeof value === 'string') cache.set(key, value)
  } catch (e) {
    // an unreadable store opens empty, as a first start does, rather than keeping the app from starting
    console.error('persistent store unreadable', e)
  }

  let queue: Promise<void> = Promise.resolve()
  const write = (key: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch((e: unknown) => console.error('persistent store write failed', key, e))
  }
  return {
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      const text = String(value)
      cache.set(key, text)
      write(key, () => prefs.set({ key, value: text }))
    },
    removeItem(key) {
      cache.delete(key)
      write(key, () => prefs.remove({ key }))
    },
    written: () => queue,
  }
}
