import type { Platform } from './types'
import { createWebPlatform, type WebPlatformSettings } from './web'
import { registerOfflineShell } from './web/offlineShell'
import { pageReload } from './web/pageReload'

export * from './types'
// code fetched on first use (the router's screens), and the fresh page for code this page cannot load
export { lazyModule, onKitLoadFailure } from './web/lazyModule'
export { pageReload } from './web/pageReload'

let current: Platform | null = null

/** Installs the platform implementation; startPlatform does it once at start, tests per case. */
export function installPlatform(p: Platform): void {
  current = p
}

/** The installed platform. Everything outside platform/ reaches the device through this. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error('no platform installed')
    return current[key as keyof Platform]
  },
})

/** Whether the page runs inside the phone shell: its native bridge is there before any script. */
export function inShell(w: unknown = globalThis): boolean {
  const cap = (w as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}

/**
 * Chooses the implementation, once, at start: the shell's (loaded only inside the shell, so
 * the browser never fetches its code) or the browser's, which in a build also installs the
 * offline shell of the installable web app (the phone shell has its files on the phone).
 */
export async function startPlatform(settings: WebPlatformSettings): Promise<Platform> {
  // before the router reads the address: a reload of the app's own goes on where it was for
  pageReload.resume()
  let p: Platform
  if (inShell()) p = await (await import('./native/capacitor')).startNativePlatform(settings)
  else {
    p = createWebPlatform(settings)
    if (import.meta.env.PROD) registerOfflineShell()
  }
  installPlatform(p)
  return p
}
