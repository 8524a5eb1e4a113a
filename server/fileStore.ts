import type { FileHandle } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { inspect } from 'node:util'

/**
 * Where the server keeps the files it stores: pictures, videos and published app packages.
 * One interface, two homes: the data folder (the default, `localFileStore.ts`) and an
 * S3-compatible object store (`s3FileStore.ts`). Uploads are received into a file on the
 * local disk either way (see `receiving.ts`), checked there, and only then kept for good.
 */

/** What a stored file is; each kind has a folder (or key prefix) of its own. */
export type Shelf = 'pictures' | 'videos' | 'packages'

/** A stored file as a listing shows it, for the sweep. */
export interface ListedFile {
  name: string
  /** When it was last written (ms since the epoch). */
  modifiedAt: number
}

/** A stored file opened on the disk, checked before anything is answered. */
export type OpenFile = { kind: 'file'; handle: FileHandle; size: number }

/** How a picture or video is answered: from the open file, or by a redirect to a presigned address. */
export type Served = OpenFile | { kind: 'redirect'; url: string; maxAgeSeconds: number }

/** A package as it is sent: from the open file, or passed on from the object store as it arrives. */
export type Download = OpenFile | { kind: 'stream'; stream: Readable; size: number }

export interface ServeOptions {
  contentType: string
  /** The address may not serve past this moment (ms since the epoch): the life of the signed path. */
  until?: number
}

export interface FileStore {
  readonly kind: 'local' | 's3'
  /**
   * Keeps a received and checked file for good under `name` (a name the server made). The
   * received file is gone afterwards, whether or not it was kept.
   */
  keep(shelf: Shelf, received: string, name: string, contentType: string): Promise<void>
  /**
   * Writes a file the server makes itself (seeds run in a database transaction, so this is
   * synchronous). Locally it lands in place; an object store receives it at `flush`.
   */
  stage(shelf: Shelf, name: string, content: Buffer | { copyOf: string }): void
  /** Sends staged files on to the store; a file staged before a crash goes at the next start. */
  flush(): Promise<void>
  /** Throws when the store cannot be used (an object store out of reach, a bucket that is not there or not ours). */
  check(): Promise<void>
  /**
   * A stored file to answer with, or null when there is none. Locally it is opened (never
   * through a link) and checked before anything is answered.
   */
  serve(shelf: 'pictures' | 'videos', name: string, options: ServeOptions): Promise<Served | null>
  /** A published package to send, or null when there is none. */
  download(name: string): Promise<Download | null>
  /** Removes a stored file; one that is not there is no fault. */
  remove(shelf: Shelf, name: string): Promise<void>
  /** Every stored file of a shelf. */
  list(shelf: Shelf): AsyncIterable<ListedFile>
  /** Drops a shelf's transfers begun before `before` and never finished (an object store's multipart uploads); how many. */
  dropUnfinished(shelf: Shelf, before: number): Promise<number>
  /** The origin a browser loads the stored files from, when it is not the server's (the CSP allows it). */
  readonly browserOrigin: string | null
  close(): void
}

/**
 * Answers with the redirect to a presigned address. Cached by the one browser for no longer
 * than the address serves the same; the address itself takes byte ranges.
 */
export function redirectTo(reply: FastifyReply, served: Extract<Served, { kind: 'redirect' }>): FastifyReply {
  return reply
    .status(302)
    .header('location', served.url)
    .header('cache-control', served.maxAgeSeconds > 0 ? `private, max-age=${served.maxAgeSeconds}` : 'no-store')
    .send()
}

/** A secret setting: shown nowhere (not in logs, JSON or inspection), read with `reveal()`. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toString(): string {
    return '[hidden]'
  }
  toJSON(): string {
    return '[hidden]'
  }
  [inspect.custom](): string {
    return '[hidden]'
  }
}

/** The object store's settings (PV_S3_*). */
export interface ObjectStoreSettings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: Secret
  /** Buckets addressed as endpoint/bucket (most S3-compatible servers), else as bucket.endpoint. */
  pathStyle: boolean
}

/** The origin a browser fetches the bucket's presigned addresses from. */
export function browserOriginOf(s3: ObjectStoreSettings): string {
  const endpoint = new URL(s3.endpoint)
  return s3.pathStyle ? endpoint.origin : `${endpoint.protocol}//${s3.bucket}.${endpoint.host}`
}

export const S3_VARIABLES = ['PV_S3_ENDPOINT', 'PV_S3_BUCKET', 'PV_S3_REGION', 'PV_S3_ACCESS_KEY_ID', 'PV_S3_SECRET_ACCESS_KEY'] as const

/**
 * The object store's settings, or undefined when none of its variables is set. Some set and
 * others not is a mistake that would silently put files on the local disk: it stops the start.
 */
export function objectStoreSettingsOf(env: NodeJS.ProcessEnv): ObjectStoreSettings | undefined {
  const given = S3_VARIABLES.filter((name) => env[name])
  if (given.length === 0) return undefined
  const missing = S3_VARIABLES.filter((name) => !env[name])
  if (missing.length > 0) {
    throw new Error(`the object store needs all of ${S3_VARIABLES.join(', ')}: ${missing.join(', ')} not set`)
  }
  const endpoint = env.PV_S3_ENDPOINT!
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new Error(`PV_S3_ENDPOINT must be an http(s) address, not "${endpoint}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PV_S3_ENDPOINT must be an http(s) address, not "${endpoint}"`)
  const style = env.PV_S3_PATH_STYLE
  if (style !== undefined && style !== '' && !/^(1|true|on|yes|0|false|off|no)$/i.test(style)) {
    throw new Error(`PV_S3_PATH_STYLE must be on or off, not "${style}"`)
  }
  return {
    endpoint: url.href.replace(/\/$/, ''),
    bucket: env.PV_S3_BUCKET!,
    region: env.PV_S3_REGION!,
    accessKeyId: env.PV_S3_ACCESS_KEY_ID!,
    secretAccessKey: new Secret(env.PV_S3_SECRET_ACCESS_KEY!),
    pathStyle: !style || /^(1|true|on|yes)$/i.test(style),
  }
}
