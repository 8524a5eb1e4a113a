import { hasAnyCode, isSuccess, msgOf } from './reply'
import { isSessionExpiry } from './session'

/**
 * What a save or commit reply means to the screen:
 * - `expired`: the session has ended; the screen shows nothing of its own, so the session
 *   rule can show its notice and go to the sign-in screen;
 * - `ok`: "000", or a reply without any `errorCode`;
 * - `refused`: any other code, with the reply's `msg` ("" when it has none).
 */
export type SaveReply = { kind: 'ok' } | { kind: 'expired' } | { kind: 'refused'; msg: string }

export function readSaveReply(reply: unknown): SaveReply {
  // first: an expiry reply also carries a refusal code
  if (isSessionExpiry(reply)) return { kind: 'expired' }
  if (!hasAnyCode(reply) || isSuccess(reply)) return { kind: 'ok' }
  return { kind: 'refused', msg: msgOf(reply) }
}
