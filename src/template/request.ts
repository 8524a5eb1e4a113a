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

type Exchange = Promise<{ status: number; text: string }>

/** How long a read sent ahead waits for the screen that asks for it. */
export const READ_AHEAD_MS = 10_000

/** Reads sent ahead of the screen that makes them, by address; each is taken once. */
const readsAhead = new Map<string, { exchange: Exchange; at: number; fields: string | null }>()

/** The body of the fields a caller gave, or null for none (whose body is only the time). */
function givenFields(fields: Fields): string | null {
  return pairsOf(fields).length > 0 ? formBody(fields) : null
}

/**
 * Sends a read now, for the screen the agent is about to see: when that screen asks for the
 * same address with the same fields within READ_AHEAD_MS, it gets this reply instead of
 * sending again, so the read overlaps the steps before (a sign-in's install report, the
 * screen's code on its way, the app's own start). Nothing of the reply is handled here.
 */
export function readAhead(address: string, fields: Fields = null, { unlessSent = false } = {}): void {
  const url = endpoint(address)
  // one already on its way for the same screen serves as well
  if (unlessSent && isFresh(readsAhead.get(url), fields)) return
  const exchange = platform.http.postForm(url, formBody(fields), { timeoutMs: REQUEST_TIMEOUT_MS })
  // a read nobody takes must not be reported as unhandled
  exchange.catch(() => undefined)
  readsAhead.set(url, { exchange, at: platform.now(), fields: givenFields(fields) })
}

/** A read sent ahead, looked at before any screen asks for it. */
export interface ReadAheadReply {
  /** The reply once it is in; undefined for a failed exchange or one that is no reply. */
  readonly reply: Promise<unknown>
  /** Whether no screen has taken it yet, and it is still fresh enough to be taken. */
  available(): boolean
  /** Takes it: no screen gets it any more, and a screen that asks sends its own. */
  take(): void
}

/**
 * The read last sent ahead to an address, for whoever may act on its reply before the screen
 * that would take it is up; null when none is waiting.
 */
export function aheadReply(address: string): ReadAheadReply | null {
  const url = endpoint(address)
  const ahead = readsAhead.get(url)
  if (!ahead) return null
  const reply = ahead.exchange.then(
    (res) => {
      const parsed = replyOf(res.status, res.text)
      return parsed.ok ? parsed.reply : undefined
    },
    () => undefined,
  )
  const available = (): boolean => readsAhead.get(url) === ahead && platform.now() - ahead.at <= READ_AHEAD_MS
  return {
    reply,
    available,
    take() {
      if (available()) readsAhead.delete(url)
    },
  }
}

/**
 * Resolves once the reads sent ahead to these addresses are in (answered or failed), or after
 * `maxMs`, whichever comes first; an address with none waiting counts as in. For a screen that
 * had better open with its replies than be laid out twice, empty and then filled.
 */
export function readsAheadIn(addresses: readonly string[], maxMs: number): Promise<void> {
  const waits = addresses.flatMap((a) => {
    const ahead = readsAhead.get(endpoint(a))
    return ahead ? [ahead.exchange.then(noop, noop)] : []
  })
  if (waits.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs)
    void Promise.all(waits).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

const noop = (): void => undefined

/** Forgets a read sent ahead that no screen may take any more (its reply is never handled). */
export function dropReadAhead(address: string): void {
  readsAhead.delete(endpoint(address))
}

function isFresh(ahead: { at: number; fields: string | null } | undefined, fields: Fields): boolean {
  return ahead !== undefined && ahead.fields === givenFields(fields) && platform.now() - ahead.at <= READ_AHEAD_MS
}

function takeReadAhead(url: string, fields: Fields): Exchange | null {
  const ahead = readsAhead.get(url)
  if (!ahead || ahead.fields !== givenFields(fields)) return null
  readsAhead.delete(url)
  return isFresh(ahead, fields) ? ahead.exchange : null
}

/** Form POST, JSON reply, cookie session; applies the session-expiry rule. */
export function ajaxpost(address: string, fields: Fields, success?: SuccessCallback, error?: ErrorCallback): void {
  const url = endpoint(address)
  const ahead = takeReadAhead(url, fields)
  const body = ahead ? '' : formBody(fields)
  send(url, () => ahead ?? platform.http.postForm(url, body, { timeoutMs: REQUEST_TIMEOUT_MS }), success, error, true)
}

/** A request sent now whose reply is handled later: `onReply` hands it over, at once if it is in. */
export interface RequestAhead {
  onReply(success?: SuccessCallback, error?: ErrorCallback): void
  /** Runs `fn` once the reply (or the failure) is in: at once if it is. */
  whenIn(fn: () => void): void
  /** The reply once it came ("pending" before it, "failed" when none came). */
  readonly state: 'pending' | 'reply' | 'failed'
  /** The reply, once state is "reply". */
  readonly reply: unknown
}

/**
 * `ajaxpost` now, its reply handled when the caller is ready for it (a session check sent
 * beside the version check, acted on only once the version allows). Handlers die with the
 * screen, as with `ajaxpost`.
 */
export function ajaxpostAhead(address: string, fields: Fields): RequestAhead {
  let outcome: { reply: unknown } | { failure: RequestFailure } | null = null
  let handlers: [SuccessCallback | undefined, ErrorCallback | undefined] | null = null
  const waiting: Array<() => void> = []
  const settle = (): void => {
    if (outcome) for (const fn of waiting.splice(0)) fn()
    if (!outcome || !handlers) return
    const [success, error] = handlers
    handlers = null
    if ('reply' in outcome) success?.(outcome.reply)
    else error?.(outcome.failure)
  }
  ajaxpost(
    address,
    fields,
    (reply) => {
      outcome = { reply }
      settle()
    },
    (failure) => {
      outcome = { failure }
      settle()
    },
  )
  return {
    onReply: bound((success?: SuccessCallback, error?: ErrorCallback) => {
      handlers = [success, error]
      settle()
    }),
    whenIn: bound((fn: () => void) => {
      waiting.push(fn)
      settle()
    }),
    get state() {
      return outcome === null ? 'pending' : 'reply' in outcome ? 'reply' : 'failed'
    },
    get reply() {
      return outcome && 'reply' in outcome ? outcome.reply : undefined
    },
  }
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
