import { platform, type FieldValue, type MultipartPart } from '@/platform'
import { bound } from './screenScope'
import { endpoint, REQUEST_TIMEOUT_MS, UPLOAD_BACKSTOP_MS, UPLOAD_STALL_MS } from './settings'
import { applySessionRule } from './session'
import { replyOf } from './reply'
import { watchOutliving } from './serverChanges'

/** Form fields as a caller gives them: pairs in order, an object, or nothing. */
export type Fields = Array<[string, FieldValue]> | Record<string, FieldValue> | null | undefined | ''

/** What the error callback receives: the HTTP status (0 when no reply came) and the raw text. */
export interface RequestFailure {
  status: number
  responseText: string
  cause?: unknown
}

export type SuccessCallback = (reply: unknown) => void
export type ErrorCallback = (failure: RequestFailure) => void

function pairsOf(fields: Fields): Array<[string, FieldValue]> {
  if (fields === null || fields === undefined || fields === '') return []
  return Array.isArray(fields) ? fields : Object.entries(fields)
}

/** The form body; without fields it is the single field `date` with the time in milliseconds. */
export function formBody(fields: Fields): string {
  let pairs = pairsOf(fields)
  if (pairs.length === 0) pairs = [['date', platform.now()]]
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`).join('&')
}

function send(
  address: string,
  exchange: () => Promise<{ status: number; text: string }>,
  success: SuccessCallback | undefined,
  error: ErrorCallback | undefined,
  sessionRule: boolean,
  timeoutMs = REQUEST_TIMEOUT_MS,
): void {
  const ok = bound((reply: unknown) => {
    try {
      success?.(reply)
    } catch (e) {
      // a screen's fault with one odd reply must not break the session rule or the app
      console.error('reply handler failed', address, e)
    }
    if (sessionRule) applySessionRule(reply)
  })
  const fail = bound((f: RequestFailure) => {
    try {
      error?.(f)
    } catch (e) {
      console.error('failure handler failed', address, e)
    }
  })
  let done = false
  const ended = watchOutliving()
  const timer = setTimeout(() => {
    if (done) return
    done = true
    fail({ status: 0, responseText: '', cause: new Error(`timeout: ${address}`) })
  }, timeoutMs)
  exchange().then(
    (res) => {
      // a reply that came after its screen was left may have changed what the next one lists
      ended()
      if (done) return
      done = true
      clearTimeout(timer)
      const parsed = replyOf(res.status, res.text)
      if (parsed.ok) ok(parsed.reply)
      else fail({ status: res.status, responseText: res.text })
    },
    (cause: unknown) => {
      if (done) return
      done = true
      clearTimeout(timer)
      fail({ status: 0, responseText: '', cause })
    },
  )
}

/** Form POST, JSON reply, cookie session; applies the session-expiry rule. */
export function ajaxpost(address: string, fields: Fields, success?: SuccessCallback, error?: ErrorCallback): void {
  const url = endpoint(address)
  const body = formBody(fields)
  send(url, () => platform.http.postForm(url, body, { timeoutMs: REQUEST_TIMEOUT_MS }), success, error, true)
}

/** The same as `ajaxpost`; the screens two folders deep use it. */
export const ajaxdetail = ajaxpost

/**
 * Multipart POST of a body the caller assembled; no session-expiry rule. It fails when no
 * bytes have moved for UPLOAD_STALL_MS (the HTTP service watches them), however long the
 * whole upload takes while they move; `maxMs` bounds the whole upload as well. Our own timer
 * only makes sure that nothing hangs if the service never answers.
 */
export function imgpost(
  address: string,
  parts: MultipartPart[] | null | undefined,
  success?: SuccessCallback,
  error?: ErrorCallback,
  onProgress?: (fraction: number) => void,
  maxMs?: number,
): void {
  const url = endpoint(address)
  const body: MultipartPart[] = parts && parts.length > 0 ? parts : [{ kind: 'field', name: 'date', value: String(platform.now()) }]
  // progress reports die with the screen, like the other callbacks
  const progress = onProgress ? bound(onProgress) : undefined
  send(
    url,
    () => platform.http.postMultipart(url, body, { stallMs: UPLOAD_STALL_MS, timeoutMs: maxMs, onProgress: progress }),
    success,
    error,
    false,
    maxMs ?? UPLOAD_BACKSTOP_MS,
  )
}
