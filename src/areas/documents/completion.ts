import { ajaxpost } from '@/template/request'
import { isSuccess, msgOf } from '@/template/reply'
import { isSessionExpiry } from '@/template/session'
import type { DocumentKind } from './documentKinds'

export type CompletionOutcome = { kind: 'ok' } | { kind: 'refused'; message: string } | { kind: 'expired' }

/** Shown when the server refuses without saying why, or cannot be reached. */
export const COMPLETION_FAILED = '提交失败！'
export const COMPLETION_UNREACHABLE = '网络请求错误，请稍后再试'

/**
 * Records the uploaded set of a document kind as complete: "000" is success; an ended session
 * is left to the session rule; any other reply is a refusal whose `msg` the screen shows.
 */
export function completeDocuments(kind: DocumentKind, orderNo: string, done: (o: CompletionOutcome) => void): void {
  ajaxpost(
    kind.completeEndpoint,
    { orderNo },
    (reply) => {
      if (isSessionExpiry(reply)) done({ kind: 'expired' })
      else if (isSuccess(reply)) done({ kind: 'ok' })
      else done({ kind: 'refused', message: msgOf(reply) || COMPLETION_FAILED })
    },
    () => done({ kind: 'refused', message: COMPLETION_UNREACHABLE }),
  )
}
