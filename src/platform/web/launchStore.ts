import type { TextStore } from '../types'

type Carrier = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** Where the values wait for the page that a reload of the app's own brings up. */
const CARRIED_KEY = 'pv.launch.carried'

function tabStorage(): Carrier | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

// the page's launch store, for carryLaunchStore
let pageStore: { map: Map<string, string>; carrier: Carrier | null } | null = null

/**
 * The launch store: an in-memory map that lives as long as the page. A page that a reload of
 * the app's own brings up starts with the values the page before it carried over (once: a
 * reload by the agent starts empty, as a new run does).
 */
export function createLaunchStore(carrier: Carrier | null = tabStorage()): TextStore {
  const map = new Map<string, string>(takeCarried(carrier))
  pageStore = { map, carrier }
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  }
}

/**
 * Hands the page's launch store to the next page of this tab. False when it could not (no
 * store yet, no tab storage, or it is full): a reload would then lose the values.
 */
export function carryLaunchStore(): boolean {
  if (!pageStore?.carrier) return false
  try {
    pageStore.carrier.setItem(CARRIED_KEY, JSON.stringify(Object.fromEntries(pageStore.map)))
    return true
  } catch {
    return false
  }
}

function takeCarried(carrier: Carrier | null): Array<[string, string]> {
  if (!carrier) return []
  try {
    const text = carrier.getItem(CARRIED_KEY)
    carrier.removeItem(CARRIED_KEY)
    const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : null
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return []
    // only texts are launch values; anything else in there is not ours
    return Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string')
  } catch {
    return []
  }
}
