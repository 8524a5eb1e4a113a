import type { DownloadEvent, DownloadResult, Downloader } from '../types'
import { downloadedFiles } from './downloads'

/** How long a download may go without receiving anything. */
export const STALL_MS = 30_000

/**
 * A streamed fetch that reports its progress as the self-update reads it: 1 started,
 * 2 connected, 3 for every chunk of a 200 reply (bytes so far, total or 0 when the server gave no size),
 * 4 completed with the file name — only for a download that succeeded; the completion report
 * carries the bytes and the HTTP status either way (0 when no reply came). A download that
 * receives nothing for STALL_MS is given up as broken.
 */
export function createDownloader(stallMs = STALL_MS): Downloader {
  return {
    async download(url, onState): Promise<DownloadResult> {
      onState({ state: 1 })
      const filename = fileNameOf(url)
      // a server that stops sending would otherwise keep the progress overlay up for ever
      const abort = new AbortController()
      let stall = setTimeout(() => abort.abort(), stallMs)
      const alive = () => {
        clearTimeout(stall)
        stall = setTimeout(() => abort.abort(), stallMs)
      }
      try {
        return await fetched(url, filename, abort.signal, alive, onState)
      } finally {
        clearTimeout(stall)
      }
    },
  }
}

async function fetched(
  url: string,
  filename: string,
  signal: AbortSignal,
  alive: () => void,
  onState: (e: DownloadEvent) => void,
): Promise<DownloadResult> {
  let res: Response
  try {
    res = await fetch(url, { credentials: 'include', signal })
  } catch {
    return { received: 0, status: 0, filename }
  }
  alive()
  onState({ state: 2 })
  const total = Number(res.headers.get('content-length')) || 0
  // the body of an error reply is no part of the package: counted, never shown as progress
  const progress = res.status === 200 ? (received: number) => onState({ state: 3, received, total }) : () => undefined
  const chunks: Uint8Array[] = []
  let received = 0
  try {
    if (res.body) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        alive()
        chunks.push(value)
        received += value.byteLength
        progress(received)
      }
    } else {
      const buf = new Uint8Array(await res.arrayBuffer())
      chunks.push(buf)
      received = buf.byteLength
      progress(received)
    }
  } catch {
    // a broken stream is an incomplete download: report what came, never "completed"
    return { received, status: res.status === 200 ? 0 : res.status, filename }
  }
  const name = fileNameOf(url, res.headers.get('content-disposition'))
  if (res.status === 200 && received > 0) {
    const type = res.headers.get('content-type') || 'application/octet-stream'
    downloadedFiles.set(name, new Blob(chunks as BlobPart[], { type }))
    onState({ state: 4, filename: name })
  }
  return { received, status: res.status, filename: name }
}

/** The file name from Content-Disposition, else the last path segment of the address. */
export function fileNameOf(url: string, disposition?: string | null): string {
  const named = disposition ? /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1] : undefined
  if (named) {
    try {
      return decodeURIComponent(named).replace(/[/\\]/g, '_')
    } catch {
      return named.replace(/[/\\]/g, '_')
    }
  }
  const [path = url] = url.split(/[?#]/)
  const last = path.slice(path.lastIndexOf('/') + 1)
  return last || 'download'
}
