import { platform, type MultipartPart, type PendingPicture } from '@/platform'
import { replyOf, msgOf } from '../reply'
import { endpoint, UPLOAD_STALL_MS } from '../settings'
import { isSessionExpiry } from '../session'
import { uploadResultOf } from './uploadResult'

/**
 * Pictures whose upload was lost in transport (no network, a stalled upload, a cut
 * connection): kept on the phone with their record, slot and fields, and sent again by
 * themselves, one at a time, oldest first, whichever screen is open. A refusal by the server is
 * never kept: it is said, as for any upload. Every upload carries the phone's own id, so a
 * picture whose reply was lost is stored once however often it is sent.
 */

/** At most this many pictures, or this many bytes, wait on the phone. */
export const MAX_PENDING = 200
export const MAX_PENDING_BYTES = 300 * 1024 * 1024

export const PENDING_MARK = '待上传'
export const MSG_PENDING_FULL = '待上传的照片已达上限，请联网上传后再添加'
export const MSG_PENDING_NOT_KEPT = '照片未能保存，请稍后重新添加'
/** What a completion step says while a kept picture has not reached the server. */
export const MSG_PICTURE_WAITING = '有照片尚未上传，请联网上传后再提交'
export const SHEET_TITLE = '照片待上传'
export const SHEET_RETRY = '重新上传'
export const SHEET_DROP = '删除'
export const SHEET_CANCEL = '取消'
export const signOutWithPending = (n: number): string => `有 ${n} 张照片尚未上传，确定退出吗？`
export const refusedNotice = (msg: string): string => `照片未能上传：${msg}`

/** The form field that carries the phone's id of an upload. */
export const UPLOAD_ID_FIELD = 'uploadId'

/** First pause after a failed try; each failure doubles it up to the last. */
export const RETRY_FIRST_MS = 2_000
export const RETRY_MAX_MS = 5 * 60_000

export type PendingEvent =
  | { kind: 'kept'; picture: PendingPicture }
  | { kind: 'sent'; picture: PendingPicture; reply: unknown }
  | { kind: 'refused'; picture: PendingPicture; msg: string }
  | { kind: 'dropped'; picture: PendingPicture }

/** A listener answers true when it showed the event to the agent (a screen holding the tile). */
type Listener = (event: PendingEvent) => boolean

const listeners = new Set<Listener>()
let started = false
let sending = false
let delay = RETRY_FIRST_MS
let timer: ReturnType<typeof setTimeout> | null = null
// a session that ended pauses the queue until the agent signs in again
let paused = false

/** A new upload id: random, from the browser's generator, which also works on plain http. */
export function newUploadId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** Whether a failed upload was lost on the way (worth keeping), not answered by the server. */
export function lostInTransport(status: number): boolean {
  // 0: no reply at all; 502 to 504: a proxy on the way could not reach the server
  return status === 0 || status === 502 || status === 503 || status === 504
}

export function onPendingEvent(listener: Listener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

function emit(event: PendingEvent): boolean {
  let shown = false
  for (const l of [...listeners]) {
    try {
      shown = l(event) || shown
    } catch (e) {
      console.error('pending picture listener failed', e)
    }
  }
  return shown
}

/** Every kept picture, oldest first (none when the store cannot be read). */
export async function pendingPictures(): Promise<PendingPicture[]> {
  try {
    return await platform.pending.all()
  } catch (e) {
    console.error('pending pictures unreadable', e)
    return []
  }
}

/**
 * Keeps a picture whose upload was lost. Resolves with null when kept, else with what to tell
 * the agent (the bound is reached, or the phone refused to store it).
 */
export async function keepPicture(picture: PendingPicture): Promise<string | null> {
  let kept: PendingPicture[]
  try {
    kept = await platform.pending.all()
  } catch {
    return MSG_PENDING_NOT_KEPT
  }
  const bytes = kept.reduce((sum, p) => sum + p.bytes, 0)
  if (kept.length >= MAX_PENDING || bytes + picture.bytes > MAX_PENDING_BYTES) return MSG_PENDING_FULL
  try {
    await platform.pending.put(picture)
  } catch {
    return MSG_PENDING_NOT_KEPT
  }
  emit({ kind: 'kept', picture })
  schedule(delay)
  return null
}

/** The agent dropped a kept picture on purpose. */
export async function dropPicture(picture: PendingPicture): Promise<void> {
  await platform.pending.remove(picture.id)
  emit({ kind: 'dropped', picture })
}

/** Try now (the agent asked, a screen with kept pictures opened, the agent signed in). */
export function sendPendingNow(): void {
  paused = false
  delay = RETRY_FIRST_MS
  schedule(0)
}

/** Starts the queue once per launch: kept pictures of an earlier run go up as soon as they can. */
export function startPendingQueue(): void {
  if (started) return
  started = true
  platform.network.onOnline(sendPendingNow)
  schedule(0)
}

function schedule(ms: number): void {
  if (paused) return
  if (timer !== null) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = null
    void drain()
  }, ms)
}

/** Sends kept pictures one at a time, oldest first, until none is left or one is lost again. */
async function drain(): Promise<void> {
  if (sending) return
  sending = true
  try {
    for (;;) {
      const next = (await pendingPictures())[0]
      if (!next) return
      const outcome = await sendOne(next)
      if (outcome === 'lost') {
        delay = Math.min(delay * 2, RETRY_MAX_MS)
        schedule(delay)
        return
      }
      if (outcome === 'paused') {
        paused = true
        return
      }
      delay = RETRY_FIRST_MS
    }
  } finally {
    sending = false
  }
}

async function sendOne(p: PendingPicture): Promise<'done' | 'lost' | 'paused'> {
  let status: number
  let body: string
  try {
    const res = await transmit(p)
    status = res.status
    body = res.text
  } catch {
    return 'lost'
  }
  const parsed = replyOf(status, body)
  if (!parsed.ok) return lostInTransport(status) ? 'lost' : settle(p, { kind: 'refused', picture: p, msg: '' })
  if (isSessionExpiry(parsed.reply)) return 'paused'
  if (uploadResultOf(parsed.reply)) return settle(p, { kind: 'sent', picture: p, reply: parsed.reply })
  return settle(p, { kind: 'refused', picture: p, msg: msgOf(parsed.reply) })
}

/** The picture has its answer: out of the store, and told to the screen that shows it (or the agent). */
async function settle(p: PendingPicture, event: PendingEvent): Promise<'done'> {
  try {
    await platform.pending.remove(p.id)
  } catch (e) {
    // sent again later, the server answers with the first reply: nothing is stored twice
    console.error('pending picture not removed', e)
  }
  const shown = emit(event)
  if (!shown && event.kind === 'refused') platform.dialogs.toast(refusedNotice(event.msg || '请重新添加'))
  return 'done'
}

async function transmit(p: PendingPicture): Promise<{ status: number; text: string }> {
  const url = endpoint(p.endpoint)
  const fields: Array<[string, string]> = [...p.fields, [UPLOAD_ID_FIELD, p.id]]
  if (p.jpeg) {
    const parts: MultipartPart[] = [
      { kind: 'file', name: p.slotName, file: p.jpeg, fileName: 'picture.jpg' },
      ...fields.map(([name, value]): MultipartPart => ({ kind: 'field', name, value })),
    ]
    return platform.http.postMultipart(url, parts, { stallMs: UPLOAD_STALL_MS })
  }
  const services = platform.device.services()
  if (!services || !p.path) throw new Error('device services not ready')
  const res = await services.uploader.start({ url, fields, file: { name: encodeURI(p.slotName), path: p.path }, priority: 100 })
  return { status: res.status, text: res.responseText }
}

/** For tests: forget the queue's state between cases. */
export function resetPendingQueue(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
  listeners.clear()
  started = false
  sending = false
  paused = false
  delay = RETRY_FIRST_MS
}
