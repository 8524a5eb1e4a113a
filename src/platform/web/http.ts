import type { HttpResponse, HttpService, MultipartPart } from '../types'

const DEFAULT_TIMEOUT_MS = 60_000

/** HTTP through the browser: cookies go with every request and the browser keeps the ones set. */
export function createHttp(): HttpService {
  return {
    async postForm(url, body, opts) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      try {
        const res = await fetch(url, {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
          signal: ctrl.signal,
        })
        return { status: res.status, text: await res.text() }
      } finally {
        clearTimeout(timer)
      }
    },
    postMultipart(url, parts, opts) {
      // XMLHttpRequest rather than fetch: it reports upload progress
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        // set before open: some XMLHttpRequest implementations read it only there
        xhr.withCredentials = true
        xhr.open('POST', url)
        const stallMs = opts?.stallMs
        // the whole exchange: the fixed limit, or with a stall limit only when asked for
        const wholeMs = stallMs === undefined ? (opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS) : opts?.timeoutMs
        if (wholeMs !== undefined) xhr.timeout = wholeMs
        // our own timers as well, for implementations that ignore xhr.timeout; the stall timer
        // starts again whenever bytes move
        let timedOut = false
        const timeUp = () => {
          timedOut = true
          xhr.abort()
        }
        const whole = wholeMs === undefined ? undefined : setTimeout(timeUp, wholeMs)
        let stall: ReturnType<typeof setTimeout> | undefined
        const moved = () => {
          if (stallMs === undefined) return
          clearTimeout(stall)
          stall = setTimeout(timeUp, stallMs)
        }
        const settle = () => {
          clearTimeout(whole)
          clearTimeout(stall)
        }
        moved()
        const onProgress = opts?.onProgress
        // an upload listener makes a cross-origin request preflighted: only when it is needed
        if (onProgress || stallMs !== undefined) {
          xhr.upload.onprogress = (e) => {
            moved()
            if (onProgress && e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
          }
        }
        xhr.onprogress = moved
        xhr.onload = () => {
          settle()
          resolve({ status: xhr.status, text: xhr.responseText })
        }
        xhr.onerror = () => {
          settle()
          reject(new Error(`network failure: ${url}`))
        }
        xhr.ontimeout = () => {
          settle()
          reject(new Error(`timeout: ${url}`))
        }
        xhr.onabort = () => {
          settle()
          reject(new Error(`${timedOut ? 'timeout' : 'aborted'}: ${url}`))
        }
        xhr.send(formDataOf(parts))
      })
    },
  }
}

/** The multipart body in the parts' order; the browser sets the boundary. */
export function formDataOf(parts: MultipartPart[]): FormData {
  const fd = new FormData()
  for (const p of parts) {
    if (p.kind === 'field') fd.append(p.name, p.value)
    else fd.append(p.name, p.file, p.fileName)
  }
  return fd
}
