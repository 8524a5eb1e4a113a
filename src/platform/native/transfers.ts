import type { BackgroundUploader, DownloadResult, Downloader, PackageInstaller, UploadTaskResult } from '../types'
import { fileNameOf } from '../web/downloader'
import type { CookiesPart, FileOpenerPart, FileTransferPart, FilesystemPart, TransferProgress } from './plugins'

/** How long a download may go without receiving anything (as in the browser). */
export const STALL_MS = 30_000
const APK_TYPE = 'application/vnd.android.package-archive'

type ProgressListener = (p: TransferProgress) => void

/**
 * The transfer plugin reports the progress of every transfer through one event that names only
 * the address. While one transfer of a kind runs to an address its events are its own; while
 * several run to the same address nobody can tell them apart, and none of them is told.
 */
function progressRouter(ft: FileTransferPart) {
  const active: Array<{ key: string; listener: ProgressListener }> = []
  let listening: Promise<unknown> | null = null
  const route = (p: TransferProgress) => {
    const [only, ...others] = active.filter((a) => a.key === `${p.type} ${p.url}`)
    if (only && others.length === 0) only.listener(p)
  }
  return {
    async watch(type: TransferProgress['type'], url: string, listener: ProgressListener): Promise<() => void> {
      listening ??= ft.addListener('progress', route).catch((e: unknown) => {
        listening = null
        console.error('transfer progress unavailable', e)
      })
      await listening
      const entry = { key: `${type} ${url}`, listener }
      active.push(entry)
      return () => {
        const i = active.indexOf(entry)
        if (i >= 0) active.splice(i, 1)
      }
    },
  }
}

/** The session cookie goes with every transfer, whether or not the plugin's HTTP stack reads the shared cookie store. */
async function cookieHeader(cookies: CookiesPart, url: string): Promise<Record<string, string>> {
  try {
    const jar = await cookies.getCookies({ url })
    const pairs = Object.entries(jar ?? {})
      .filter(([k, v]) => k && typeof v === 'string')
      .map(([k, v]) => `${k}=${v}`)
    return pairs.length > 0 ? { Cookie: pairs.join('; ') } : {}
  } catch {
    return {}
  }
}

/** What a refused transfer tells about the server's answer, when it got one. */
function httpFailure(e: unknown): { status: number; body: string } | null {
  const o =
    e && typeof e === 'object' ? (e as { httpStatus?: unknown; body?: unknown; data?: { httpStatus?: unknown; body?: unknown } }) : null
  const status = o?.httpStatus ?? o?.data?.httpStatus
  const body = o?.body ?? o?.data?.body
  return typeof status === 'number' && status > 0 ? { status, body: typeof body === 'string' ? body : '' } : null
}

export interface Transfers {
  uploader: BackgroundUploader
  downloader: Downloader
  installer: PackageInstaller
}

export function createTransfers(p: {
  FileTransfer: FileTransferPart
  Filesystem: FilesystemPart
  FileOpener: FileOpenerPart
  Cookies: CookiesPart
}): Transfers {
  const progress = progressRouter(p.FileTransfer)
  /** Downloaded packages by file name, for the installer. */
  const downloaded = new Map<string, string>()

  const uploader: BackgroundUploader = {
    async start(task, onProgress): Promise<UploadTaskResult> {
      const unwatch = onProgress
        ? await progress.watch('upload', task.url, (e) => onProgress(e.bytes, e.lengthComputable ? e.contentLength : 0))
        : () => undefined
      try {
        // the plugin takes the text fields as one object; they keep the order they are given in
        const params: Record<string, string> = {}
        for (const [k, v] of task.fields) params[k] = v
        const res = await p.FileTransfer.uploadFile({
          url: task.url,
          path: task.file.path,
          fileKey: task.file.name,
          params,
          headers: await cookieHeader(p.Cookies, task.url),
          progress: onProgress !== undefined,
          chunkedMode: false,
        })
        return { status: Number(res.responseCode) || 0, responseText: typeof res.response === 'string' ? res.response : '' }
      } catch (e) {
        // a server that answered with an error status is an answer, not a lost connection
        const failed = httpFailure(e)
        if (failed) return { status: failed.status, responseText: failed.body }
        throw e
      } finally {
        unwatch()
      }
    },
  }

  const downloader: Downloader = {
    async download(url, onState): Promise<DownloadResult> {
      onState({ state: 1 })
      const filename = fileNameOf(url)
      let received = 0
      let connected = false
      const connect = () => {
        if (connected) return
        connected = true
        onState({ state: 2 })
      }
      const unwatch = await progress.watch('download', url, (e) => {
        connect()
        received = e.bytes
        onState({ state: 3, received: e.bytes, total: e.lengthComputable ? e.contentLength : 0 })
      })
      try {
        await p.Filesystem.mkdir({ path: 'update', directory: 'CACHE', recursive: true }).catch(() => undefined)
        const { uri } = await p.Filesystem.getUri({ path: `update/${filename}`, directory: 'CACHE' })
        const res = await p.FileTransfer.downloadFile({
          url,
          path: uri,
          progress: true,
          readTimeout: STALL_MS,
          headers: await cookieHeader(p.Cookies, url),
        })
        const path = res.path || uri
        connect()
        if (received <= 0)
          received = await p.Filesystem.stat({ path }).then(
            (s) => s.size,
            () => 0,
          )
        if (received <= 0) return { received: 0, status: 200, filename }
        downloaded.set(filename, path)
        onState({ state: 4, filename })
        return { received, status: 200, filename }
      } catch (e) {
        const failed = httpFailure(e)
        if (failed) return { received: new TextEncoder().encode(failed.body).byteLength, status: failed.status, filename }
        return { received: 0, status: 0, filename }
      } finally {
        unwatch()
      }
    },
  }

  const installer: PackageInstaller = {
    async install(filename) {
      const path = downloaded.get(filename)
      if (!path) throw new Error(`no downloaded file named ${filename}`)
      await p.FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true })
    },
  }

  return { uploader, downloader, installer }
}
