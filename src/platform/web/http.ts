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
        const timeoutMs = opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS
        xhr.timeout = timeoutMs
        // our own timer as well, for implementations that ignore xhr.timeout
        let timedOut = false
        const timer = setTimeout(() => {
          timedOut = true
          xhr.abort()
        }, timeoutMs)
        const settle = () => clearTimeout(timer)
        const onProgress = opts?.onProgress
        if (onProgress) {
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
          }
        }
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
