import { ajaxpost } from '@/template/request'
import { isSuccess, msgOf } from '@/template/reply'
import type { DocumentKind } from './documentKinds'

export type CompletionOutcome = { ok: true } | { ok: false; message: string }

/** Shown when the server refuses without saying why, or cannot be reached. */
export const COMPLETION_FAILED = '提交失败！'
export const COMPLETION_UNREACHABLE = '网络请求错误，请稍后再试'

/**
 * Records the uploaded set of a document kind as complete: "000" is success; any other reply
 * is a refusal whose `msg` the screen shows.
 */
export function completeDocuments(kind: DocumentKind, orderNo: string, done: (o: CompletionOutcome) => void): void {
  ajaxpost(
    kind.completeEndpoint,
    { orderNo },
    (reply) => done(isSuccess(reply) ? { ok: true } : { ok: false, message: msgOf(reply) || COMPLETION_FAILED }),
    () => done({ ok: false, message: COMPLETION_UNREACHABLE }),
  )
}
