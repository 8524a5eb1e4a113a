import type { ExternalService } from '../types'

/** Whether an address may be opened outside the app: http and https only. */
export function openableAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens http(s) addresses in a new browsing context; anything else is refused. */
export function createExternal(): ExternalService {
  return {
    async open(url) {
      if (!openableAddress(url)) throw new Error(`not an http(s) address: ${url}`)
      // not the "noopener" feature: with it window.open always returns null, hiding a blocked pop-up
      const w = window.open(url, '_blank')
      if (w) w.opener = null
      else window.location.assign(url)
    },
  }
}
