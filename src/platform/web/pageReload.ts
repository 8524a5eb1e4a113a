import { carryLaunchStore } from './launchStore'

/** The screen address a reload of the app's own was made for, kept for the page it brings up. */
const RELOAD_KEY = 'pv.reload.at'

interface PageWindow {
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  location: Pick<Location, 'hash' | 'reload'>
  history: Pick<History, 'pushState'>
}

function tab(): PageWindow | null {
  try {
    return typeof window === 'undefined' ? null : window
  } catch {
    return null
  }
}

/**
 * A page that cannot load some of the app's code any more (the browser remembers a lost fetch
 * for the life of the page) is replaced by a fresh one: the launch store is carried over, so
 * the agent loses nothing a navigation would keep. A page brought up that way may not do it
 * again before a navigation of its own has completed, nor ever when it could not show the
 * screen it was made for: a file the server keeps failing must not reload the page over and over.
 */
export function createPageReload(win: PageWindow | null = tab()) {
  let target: string | null = null
  try {
    target = win?.sessionStorage.getItem(RELOAD_KEY) ?? null
    win?.sessionStorage.removeItem(RELOAD_KEY)
  } catch {
    target = null
  }
  let armed = target === null
  // a fresh page that could not show what it was made for: another would not either
  let given = false
  // whether resume added the entry of the address over the one the agent was on
  let pushed = false

  return {
    /**
     * Reloads the app at a screen address (relative to the app's root, with query), the launch
     * store carried over. False, and nothing done, when it may not or could not keep the store.
     */
    reloadAt(address: string): boolean {
      if (!win || !armed || !carryLaunchStore()) return false
      try {
        win.sessionStorage.setItem(RELOAD_KEY, address.replace(/^\/+/, ''))
      } catch {
        return false
      }
      armed = false
      win.location.reload()
      return true
    },

    /**
     * At start, on a page a reloadAt brought up: goes to the address it was for, as a new entry
     * of the page history after the screen the agent was on (so the back key returns there).
     */
    resume(): void {
      if (!win || target === null) return
      pushed = win.location.hash.replace(/^#\/?/, '') !== target
      if (pushed) win.history.pushState(null, '', '#/' + target)
    },

    /**
     * The address this page was brought up for could not be shown on it either. The page then
     * reloads no more by itself; true when the screen the agent was on is one step back.
     */
    bringUpFailed(address: string): boolean {
      if (target === null || target !== address.replace(/^\/+/, '')) return false
      target = null
      given = true
      armed = false
      return pushed
    },

    /** A navigation has completed: a later failure may reload the page again. */
    settled(): void {
      armed = !given
    },
  }
}

export type PageReload = ReturnType<typeof createPageReload>

/** This page's. */
export const pageReload: PageReload = createPageReload()
