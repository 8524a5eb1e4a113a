import type { HttpResponse, HttpService, MultipartPart } from '../types'

const REPLY = Symbol('fake reply')

/** What a scripted endpoint may answer besides a plain JSON value. */
export type SpecialReply =
  { [REPLY]: 'raw'; text: string; status: number } | { [REPLY]: 'hang' } | { [REPLY]: 'networkError'; message: string }

/** Builders of the non-JSON answers. */
export const fakeReply = {
  /** A body sent as it is (e.g. not JSON), with status 200 unless given. */
  raw: (text: string, status = 200): SpecialReply => ({ [REPLY]: 'raw', text, status }),
  /** An HTTP status with its text. */
  status: (status: number, text = ''): SpecialReply => ({ [REPLY]: 'raw', text, status }),
  /** A request that never answers. */
  hang: (): SpecialReply => ({ [REPLY]: 'hang' }),
  /** No reply at all: the connection fails. */
  networkError: (message = 'network failure'): SpecialReply => ({ [REPLY]: 'networkError', message }),
}

function isSpecial(v: unknown): v is SpecialReply {
  return typeof v === 'object' && v !== null && REPLY in v
}

export interface FakeCall {
  kind: 'form' | 'multipart'
  /** The full URL as sent. */
  url: string
  /** The endpoint path below the base URL (e.g. 'sales/selectUser'), without query. */
  path: string
  /** Form fields as pairs, in order (decoded); for multipart the text parts. */
  fields: Array<[string, string]>
  /** The raw form body (form requests). */
  body: string
  /** Multipart parts as sent. */
  parts: MultipartPart[]
}

/** A handler gets the parsed fields (last value per name) and the whole call. */
export type FakeHandler = (fields: Record<string, string>, call: FakeCall) => unknown

export interface HeldReply {
  call: FakeCall
  /** Lets this reply arrive now (again is a no-op). `held` keeps released entries too. */
  release(): void
  /** Bytes of the upload moved: reports `fraction` (0..1) and starts a stall limit again. */
  progress(fraction: number): void
}

/** Path of an endpoint below the base URL; other addresses stay whole (without query). */
export function endpointPath(url: string): string {
  const [noQuery = url] = url.split('?')
  const at = noQuery.indexOf('/pv_webT/')
  return at >= 0 ? noQuery.slice(at + '/pv_webT/'.length) : noQuery
}

export function parseFormBody(body: string): Array<[string, string]> {
  if (body === '') return []
  return body.split('&').map((piece) => {
    const eq = piece.indexOf('=')
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    return eq >= 0 ? [dec(piece.slice(0, eq)), dec(piece.slice(eq + 1))] : [dec(piece), '']
  })
}

/**
 * A scripted server behind the fake HTTP service. Endpoints without a script answer 404.
 * Replies arrive asynchronously (a few microtasks later, so fake timers need no advancing);
 * with `hold()` they wait in `held` until released, in any order.
 */
export class FakeServer {
  readonly calls: FakeCall[] = []
  readonly held: HeldReply[] = []
  private readonly routes = new Map<string, FakeHandler | unknown>()
  private holding = false

  /** Scripts an endpoint: a handler function, or a fixed answer. */
  on(path: string, reply: FakeHandler | unknown): this {
    this.routes.set(path, reply)
    return this
  }

  off(path: string): this {
    this.routes.delete(path)
    return this
  }

  /** Replies of later requests wait in `held` until released. */
  hold(on = true): this {
    this.holding = on
    return this
  }

  releaseAll(): void {
    for (const h of this.held.splice(0)) h.release()
  }

  /** The calls made to one endpoint path. */
  callsTo(path: string): FakeCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  /** The last call's fields of an endpoint as an object (last value per name). */
  lastFields(path: string): Record<string, string> | undefined {
    const c = this.callsTo(path).at(-1)
    return c ? Object.fromEntries(c.fields) : undefined
  }

  readonly http: HttpService = {
    postForm: (url: string, body: string, opts?: { timeoutMs?: number }) =>
      this.exchange(
        { kind: 'form', url, path: endpointPath(url), fields: parseFormBody(body), body, parts: [] },
        undefined,
        opts?.timeoutMs,
      ),
    postMultipart: (
      url: string,
      parts: MultipartPart[],
      opts?: { timeoutMs?: number; stallMs?: number; onProgress?: (f: number) => void },
    ) =>
      this.exchange(
        {
          kind: 'multipart',
          url,
          path: endpointPath(url),
          fields: parts.filter((p) => p.kind === 'field').map((p) => [p.name, (p as { value: string }).value]),
          body: '',
          parts: [...parts],
        },
        opts?.onProgress,
        opts?.stallMs === undefined ? opts?.timeoutMs : { stallMs: opts.stallMs, wholeMs: opts.timeoutMs },
      ),
  }

  /**
   * As a real client does, a reply that has not come within `limit` (held or hanging) fails;
   * a stall limit starts again at every progress report of a held reply, and its optional
   * whole bound does not.
   */
  private exchange(
    call: FakeCall,
    onProgress?: (f: number) => void,
    limit?: number | { stallMs: number; wholeMs?: number },
  ): Promise<HttpResponse> {
    const stall = typeof limit === 'object'
    const timeoutMs = typeof limit === 'object' ? limit.stallMs : limit
    const wholeMs = typeof limit === 'object' ? limit.wholeMs : undefined
    this.calls.push(call)
    const answer = (): Promise<HttpResponse> => {
      const route = this.routes.has(call.path) ? this.routes.get(call.path) : this.routes.get(call.url)
      if (route === undefined) return Promise.resolve({ status: 404, text: `no fake route: ${call.path}` })
      let out: unknown
      try {
        out = typeof route === 'function' ? (route as FakeHandler)(Object.fromEntries(call.fields), call) : route
      } catch (e) {
        return Promise.resolve({ status: 500, text: String(e) })
      }
      return Promise.resolve(out).then((v) => {
        onProgress?.(1)
        return toResponse(v)
      })
    }
    return new Promise<HttpResponse>((resolveReply, rejectReply) => {
      let timer: ReturnType<typeof setTimeout> | null = null
      const limited = timeoutMs !== undefined && Number.isFinite(timeoutMs) && timeoutMs > 0
      const whole =
        wholeMs !== undefined && wholeMs > 0 ? setTimeout(() => rejectReply(new Error(`timeout: ${call.url}`)), wholeMs) : undefined
      const stop = () => {
        if (timer !== null) clearTimeout(timer)
        clearTimeout(whole)
      }
      const arm = () => {
        if (timer !== null) clearTimeout(timer)
        if (limited) timer = setTimeout(() => rejectReply(new Error(`timeout: ${call.url}`)), timeoutMs)
      }
      arm()
      const resolve = (r: HttpResponse) => {
        stop()
        resolveReply(r)
      }
      const reject = (e: unknown) => {
        stop()
        rejectReply(e)
      }
      const go = () => {
        // a tick later than the call, like a real exchange
        queueMicrotask(() => void answer().then(resolve, reject))
      }
      let released = false
      const release = () => {
        if (released) return
        released = true
        go()
      }
      const progress = (fraction: number) => {
        if (released) return
        if (stall) arm()
        onProgress?.(fraction)
      }
      if (this.holding) this.held.push({ call, release, progress })
      else go()
    })
  }
}

function toResponse(v: unknown): Promise<HttpResponse> {
  if (isSpecial(v)) {
    if (v[REPLY] === 'hang') return new Promise<HttpResponse>(() => undefined)
    if (v[REPLY] === 'networkError') return Promise.reject(new Error(v.message))
    return Promise.resolve({ status: v.status, text: v.text })
  }
  return Promise.resolve({ status: 200, text: JSON.stringify(v === undefined ? null : v) })
}
