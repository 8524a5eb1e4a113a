import { infoTip, noticeShowing } from './notices'
import { field } from './reply'
import { currentAddress } from './nav'

/** The `msg` with which the server says the session has ended. */
export const SESSION_EXPIRED_MSG = '用户未登录'
/** What the agent is told before being sent to sign in again. */
export const SESSION_EXPIRED_NOTICE = '请求已超时，请重新登录！'
export const SIGN_IN_SCREEN = 'login_sale'

/** Whether a reply says the session has ended. */
export function isSessionExpiry(reply: unknown): boolean {
  return field(reply, 'msg') === SESSION_EXPIRED_MSG
}

/** The expiry notice (error colour, 2 seconds), then the sign-in screen. */
export function showSessionExpired(): void {
  infoTip(SESSION_EXPIRED_NOTICE, true, '/' + SIGN_IN_SCREEN, 2, 'error')
}

/**
 * After the screen's own handling: an expiry reply shows the expiry notice and goes to the
 * sign-in screen, unless a timed notice is already up (the screen's own, or the expiry notice
 * of another reply of the same screen). A screen that wants the rule to act therefore shows
 * nothing of its own for such a reply (see `readSaveReply`).
 * On the sign-in screen itself there is nowhere to go: a server that answers its session
 * check with that text would otherwise leave the notice over the form for good.
 */
export function applySessionRule(reply: unknown): void {
  if (!isSessionExpiry(reply)) return
  if (noticeShowing()) return
  if (currentAddress().split('?')[0] === SIGN_IN_SCREEN) return
  showSessionExpired()
}
