import { isSuccess, msgOf } from '@/template/reply'
import { SESSION_EXPIRED_MSG } from '@/template/request'

export type SaveReply = { kind: 'ok' } | { kind: 'expired' } | { kind: 'refused'; msg: string }

/**
 * The answer to a save: "000" is success; an expired session is left to the session rule
 * (whose notice would not show over a refusal's); anything else is a refusal with its `msg`.
 */
export function saveReplyOf(reply: unknown): SaveReply {
  if (isSuccess(reply)) return { kind: 'ok' }
  const msg = msgOf(reply)
  if (msg === SESSION_EXPIRED_MSG) return { kind: 'expired' }
  return { kind: 'refused', msg }
}
