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
        xhr.open('POST', url)
        xhr.withCredentials = true
        xhr.timeout = opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS
        const onProgress = opts?.onProgress
        if (onProgress) {
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
          }
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new Error(`network failure: ${url}`))
        xhr.ontimeout = () => reject(new Error(`timeout: ${url}`))
        xhr.onabort = () => reject(new Error(`aborted: ${url}`))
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
