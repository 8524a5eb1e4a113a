import { getStored, keys, removeStored, setStored } from './storeKeys'
import { OPEN_SCREENS } from './screenList'

/** The sign-in screen, where a step back to a signed-in screen ends after a sign-out. */
export const SIGN_IN_SCREEN = 'login_sale'

/**
 * After "安全退出" the screens of the session are still in the browser's history: its back
 * would show the user centre again as if signed in. Marked once the session has ended on
 * purpose; cleared by the next way the app itself leads into a signed-in screen (a sign-in).
 */
export function markSignedOut(): void {
  setStored(keys.signedOut, '1')
}

/**
 * Where a step to a screen goes: null for the screen itself, or the sign-in screen for a step
 * back through the history (browser back or forward, a typed address) to a signed-in screen
 * after a sign-out. A step the app makes itself to such a screen ends the mark.
 */
export function signedOutStep(path: string, fromHistory: boolean): string | null {
  const screen = path.replace(/^\/+/, '').split('?')[0] ?? ''
  if (OPEN_SCREENS.has(screen) || getStored(keys.signedOut) !== '1') return null
  if (fromHistory) return SIGN_IN_SCREEN
  removeStored(keys.signedOut)
  return null
}
