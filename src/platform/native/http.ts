import type { HttpResponse, HttpService, MultipartPart } from '../types'
import type { HttpPart } from './plugins'

const DEFAULT_TIMEOUT_MS = 60_000
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/** Whether the phone has a connection; the shell keeps it current from the Network plugin. */
export type Online = () => boolean

/**
 * HTTP through the shell's native client (the CapacitorHttp plugin): no CORS between the app's
 * own origin and the business server, and the session cookie lives in the native cookie store,
 * which keeps it across launches. Offline, a request fails at once instead of waiting out its
 * timeout; a request the native side never answers fails at its timeout all the same.
 */
export function createNativeHttp(http: HttpPart, online: Online = () => true): HttpService {
  // socketMs: the native client's connect and read timeouts (time without bytes); wholeMs: our
  // bound on the whole exchange, none for an upload that may take as long as its bytes move
  const send = async (
    url: string,
    socketMs: number,
    wholeMs: number | undefined,
    opts: Parameters<HttpPart['request']>[0],
  ): Promise<HttpResponse> => {
    if (!online()) throw new Error(`offline: ${url}`)
    const request = http.request({ ...opts, connectTimeout: socketMs, readTimeout: socketMs })
    const res = await (wholeMs === undefined ? request : withTimeout(request, wholeMs, url))
    return { status: typeof res.status === 'number' ? res.status : 0, text: textOf(res.data) }
  }
  return {
    postForm(url, body, opts) {
      const timeoutMs = opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS
      return send(url, timeoutMs, timeoutMs, {
        url,
        method: 'POST',
        headers: { 'Content-Type': FORM_TYPE },
        data: body,
        responseType: 'text',
      })
    },
    async postMultipart(url, parts, opts) {
      // with a stall limit the native client's own timeouts watch the bytes
      const stallMs = opts?.stallMs
      const socketMs = stallMs ?? opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS
      const wholeMs = stallMs === undefined ? socketMs : opts?.timeoutMs
      const data = await formDataOf(parts)
      const res = await send(url, socketMs, wholeMs, {
        url,
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=----PvAgent${Math.random().toString(36).slice(2, 14)}` },
        data,
        dataType: 'formData',
        responseType: 'text',
      })
      // the native client reports no upload progress; the whole body has gone once it answers
      opts?.onProgress?.(1)
      return res
    },
  }
}

/** A multipart body as the native client takes it: parts in order, files in base64. */
export interface NativeFormPart {
  key: string
  value: string
  type: 'string' | 'base64File'
  contentType?: string
  fileName?: string
}

export async function formDataOf(parts: MultipartPart[]): Promise<NativeFormPart[]> {
  const out: NativeFormPart[] = []
  for (const p of parts) {
    if (p.kind === 'field') out.push({ key: p.name, value: p.value, type: 'string' })
    else
      out.push({
        key: p.name,
        value: await base64Of(p.file),
        type: 'base64File',
        contentType: p.file.type || 'application/octet-stream',
        fileName: p.fileName,
      })
  }
  return out
}

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // in slices: one String.fromCharCode call over megabytes overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The native client hands JSON bodies back parsed on some systems: the contract is raw text. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === null || data === undefined) return ''
  try {
    return JSON.stringify(data)
  } catch {
    return String(data)
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, url: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timeout: ${url}`)), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new Error(`network failure: ${url}`))
      },
    )
  })
}
