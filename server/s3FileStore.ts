import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { PRIVATE_FILE } from './receiving.ts'
import {
  browserOriginOf,
  type Download,
  type FileStore,
  type ListedFile,
  type ObjectStoreSettings,
  type Served,
  type Shelf,
} from './fileStore.ts'

/**
 * Stored files in an S3-compatible bucket, under `<shelf>/<name>`. Files go up as multipart
 * uploads streamed from the local disk, so a video never sits whole in memory; a browser
 * gets a picture or video by a redirect to a short-lived presigned address, which takes byte
 * ranges, and a package passed on through the server.
 */

/** Parts of a multipart upload, and how many go at once: the memory one upload holds is about their product. */
export const PART_BYTES = 8 * 1024 * 1024
export const PARTS_AT_ONCE = 2

/**
 * Presigned addresses are made for windows of this length, signed at the window's start, so
 * every request within one gets the same address and the browser's cache keeps serving the
 * file; each stays valid for a window after its own.
 */
export const PRESIGN_WINDOW_MS = 10 * 60_000

const FLUSH_AT_ONCE = 32

const SHELVES: readonly Shelf[] = ['pictures', 'videos', 'packages']

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.webm': 'video/webm',
  '.apk': 'application/vnd.android.package-archive',
}
const typeOf = (name: string): string => TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'

/** Pictures and videos are one agent's: cached by that browser only, as the local answers are. */
const cacheOf = (shelf: Shelf): string | undefined => (shelf === 'packages' ? undefined : 'private, max-age=3600')

export function s3FileStore(settings: ObjectStoreSettings, dataDir: string): FileStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey.reveal() },
    // checksums only where the protocol requires them: several S3-compatible servers refuse
    // the newer checksum headers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = settings.bucket
  const keyOf = (shelf: Shelf, name: string): string => `${shelf}/${name}`
  // files a seed or an operator command made, waiting to go up (kept across a crash)
  const stagedDir = (shelf: Shelf): string => path.join(dataDir, 'tmp', 'staged', shelf)

  const upload = async (shelf: Shelf, name: string, file: string, contentType: string): Promise<void> => {
    await new Upload({
      client,
      params: {
        Bucket,
        Key: keyOf(shelf, name),
        Body: fs.createReadStream(file),
        ContentType: contentType,
        CacheControl: cacheOf(shelf),
      },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
      // an upload that fails is aborted, so no part of it stays billed in the bucket
      leavePartsOnError: false,
    }).done()
  }

  return {
    kind: 's3',
    browserOrigin: browserOriginOf(settings),
    async keep(shelf, received, name, contentType) {
      try {
        await upload(shelf, name, received, contentType)
      } finally {
        fs.rmSync(received, { force: true })
      }
    },
    stage(shelf, name, content) {
      fs.mkdirSync(stagedDir(shelf), { recursive: true })
      const target = path.join(stagedDir(shelf), name)
      if (Buffer.isBuffer(content)) fs.writeFileSync(target, content, { mode: PRIVATE_FILE })
      else {
        fs.copyFileSync(content.copyOf, target)
        fs.chmodSync(target, PRIVATE_FILE)
      }
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
    async flush() {
      const staged = SHELVES.flatMap((shelf) => {
        const dir = stagedDir(shelf)
        return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => ({ shelf, name, file: path.join(dir, name) })) : []
      })
      // a first start stages some hundred demo pictures: sent a number at a time
      for (let i = 0; i < staged.length; i += FLUSH_AT_ONCE) {
        await Promise.all(
          staged.slice(i, i + FLUSH_AT_ONCE).map(async ({ shelf, name, file }) => {
            try {
              await upload(shelf, name, file, typeOf(name))
            } catch (e) {
              // another process on the data folder sent it first
              if ((e as { code?: string }).code === 'ENOENT') return
              throw e
            }
            fs.rmSync(file, { force: true })
          }),
        )
      }
    },
    // passed on, not redirected: the update's downloader fetches it from the server's own
    // origin (with credentials), which a bucket's CORS rules need not know of
    async download(name): Promise<Download | null> {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: keyOf('packages', name) }))
        return { kind: 'stream', stream: got.Body as Readable, size: got.ContentLength ?? 0 }
      } catch (e) {
        if ((e as { name?: string }).name === 'NoSuchKey') return null
        throw e
      }
    },
    async serve(shelf, name, options): Promise<Served> {
      const now = Date.now()
      const windowStart = Math.floor(now / PRESIGN_WINDOW_MS) * PRESIGN_WINDOW_MS
      const expiresAt = Math.min(windowStart + 2 * PRESIGN_WINDOW_MS, options.until ?? Infinity)
      const expiresIn = Math.max(1, Math.floor((expiresAt - windowStart) / 1000))
      const url = await getSignedUrl(
        client,
        new GetObjectCommand({
          Bucket,
          Key: keyOf(shelf, name),
          ResponseContentType: options.contentType,
        }),
        { expiresIn, signingDate: new Date(windowStart) },
      )
      const cachedUntil = Math.min(windowStart + PRESIGN_WINDOW_MS, expiresAt)
      return { kind: 'redirect', url, maxAgeSeconds: Math.max(0, Math.floor((cachedUntil - now) / 1000)) }
    },
    async remove(shelf, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(shelf, name) }))
    },
    async *list(shelf): AsyncIterable<ListedFile> {
      const Prefix = `${shelf}/`
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }))
        for (const o of page.Contents ?? []) {
          if (!o.Key?.startsWith(Prefix)) continue
          yield { name: o.Key.slice(Prefix.length), modifiedAt: o.LastModified?.getTime() ?? 0 }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    async dropUnfinished(shelf, before) {
      let dropped = 0
      let KeyMarker: string | undefined
      let UploadIdMarker: string | undefined
      try {
        do {
          const page = await client.send(new ListMultipartUploadsCommand({ Bucket, Prefix: `${shelf}/`, KeyMarker, UploadIdMarker }))
          for (const u of page.Uploads ?? []) {
            if (!u.Key || !u.UploadId || (u.Initiated?.getTime() ?? 0) >= before) continue
            await client.send(new AbortMultipartUploadCommand({ Bucket, Key: u.Key, UploadId: u.UploadId }))
            dropped += 1
          }
          ;({ NextKeyMarker: KeyMarker, NextUploadIdMarker: UploadIdMarker } = page.IsTruncated ? page : {})
        } while (KeyMarker)
      } catch (e) {
        // a server without the listing (some S3-compatible ones) leaves this to a lifecycle rule
        if ((e as { name?: string }).name === 'NotImplemented') return dropped
        throw e
      }
      return dropped
    },
    close() {
      client.destroy()
    },
  }
}
