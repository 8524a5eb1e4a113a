import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PNG } from 'pngjs'
import type { ServerContext } from '../../area.ts'
import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { column, table, type RowOf } from '../../table.ts'
import { isStorageError } from '../../storage.ts'
import { keepSwept } from '../../fileSweep.ts'
import { PRIVATE_FILE, receivingFile } from '../../receiving.ts'
import { pictureFileKind, type PictureKind } from './pictureFile.ts'

export { imageKindOf } from './pictureFile.ts'

/**
 * Stored pictures: the table, the stored files (files/pictures/ or the object store), and the
 * way an upload gets there. An upload streams to a temporary file in the data folder (never
 * whole in memory), is checked there, and is kept in the store only once accepted; whatever
 * is refused or cut off is removed, and the sweep removes what a crash left behind.
 */

export type RecordKind = 'order' | 'authorization'

/** Folder of the stored pictures below the files folder, and their path below the base URL. */
export const PICTURE_DIR = 'pictures'

/** Largest picture accepted (a full-size JPEG at the highest quality fits). */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024

export const NOT_AN_IMAGE = '上传的文件不是图片'
export const TOO_LARGE = '上传的图片过大'
export const NO_FILE = '没有上传图片'
export const ONE_FILE = '一次只能上传一张图片'
export const TOO_MANY_FIELDS = '上传请求的字段过多'

/** The pictures table: one row per stored picture of a record. */
export const PICTURES = table(
  'pictures',
  {
    id: column.integer,
    kind: column.text as RecordKind,
    record_no: column.text,
    image_type: column.text,
    image_name: column.text,
    file: column.text,
    created_at: column.integer,
    /** The agent whose record it belongs to (quotas). */
    agent_id: column.integerOrNull,
    bytes: column.integer,
  },
  { generated: 'id' },
)
export type PictureRow = RowOf<typeof PICTURES>
export type NewPicture = Omit<PictureRow, 'id'>

/** Records a picture; its id is the database's. */
export async function insertPicture(db: Kysely<Tables>, p: NewPicture): Promise<number> {
  const row = await db.insertInto('pictures').values(p).returning('id').executeTakeFirst()
  if (!row) throw new Error('a picture was recorded without an id')
  return row.id
}

export function picturesDir(ctx: Pick<ServerContext, 'filesDir'>): string {
  return path.join(ctx.filesDir, PICTURE_DIR)
}

/** A received file, still in the uploads folder. */
export interface ReceivedFile {
  fieldName: string
  tmp: string
  bytes: number
}

export interface Upload {
  fields: Record<string, string>
  file: ReceivedFile | null
  problem: string | null
}

/**
 * Reads a multipart upload, streaming its file part to a temporary file (the file part comes
 * before the record number, so it is received before anything can be checked). The caller
 * must `discard` the file unless it is placed.
 */
export async function receiveUpload(ctx: Pick<ServerContext, 'dataDir' | 'filesDir'>, req: FastifyRequest): Promise<Upload> {
  const out: Upload = { fields: Object.create(null) as Record<string, string>, file: null, problem: null }
  let tmp: string | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        tmp = receivingFile(ctx, 'pictures')
        await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE }))
        if (part.file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
        out.file = { fieldName: part.fieldname, tmp, bytes: fs.statSync(tmp).size }
      } else if (typeof part.value === 'string') {
        out.fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    if (tmp) discard(tmp)
    out.file = null
    if (isStorageError(e)) throw e
    const code = (e as { code?: string }).code
    out.problem =
      code === 'FST_REQ_FILE_TOO_LARGE'
        ? TOO_LARGE
        : code === 'FST_FILES_LIMIT'
          ? ONE_FILE
          : code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT'
            ? TOO_MANY_FIELDS
            : NO_FILE
  }
  return out
}

/** The kind of a received file when it is a whole picture we take, or null. */
export function receivedKind(file: ReceivedFile): PictureKind | null {
  return pictureFileKind(file.tmp)
}

export function discard(tmp: string): void {
  fs.rmSync(tmp, { force: true })
}

const PICTURE_TYPES: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png', bmp: 'image/bmp' }

/** The content type a stored picture is answered with, by its name. */
export function pictureTypeOf(file: string): string {
  return PICTURE_TYPES[path.extname(file).slice(1) as PictureKind] ?? 'image/jpeg'
}

/**
 * Keeps an accepted file for good under a name the server makes, for `record` to record in
 * its transaction; when the record is refused or fails, the file goes again. A crash in
 * between leaves a file without a record, which the sweep removes.
 */
export async function placePicture<T>(
  ctx: Pick<ServerContext, 'files'>,
  file: ReceivedFile,
  ext: PictureKind,
  record: (name: string) => Promise<{ kept: boolean; result: T }>,
): Promise<T> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await ctx.files.keep('pictures', file.tmp, name, PICTURE_TYPES[ext])
  let outcome: { kept: boolean; result: T }
  try {
    outcome = await record(name)
  } catch (e) {
    await ctx.files.remove('pictures', name)
    throw e
  }
  if (!outcome.kept) await ctx.files.remove('pictures', name)
  return outcome.result
}

/** Whether a stored picture's file is on record: the sweep must never take a picture somebody recorded. */
export function pictureRecorded(ctx: Pick<ServerContext, 'engine'>): (file: string) => Promise<boolean> {
  return async (file) => (await ctx.engine.db.selectFrom('pictures').select('id').where('file', '=', file).executeTakeFirst()) !== undefined
}

/** Removes unfinished uploads and stored pictures without a record (fileSweep.ts). */
export function keepPicturesSwept(app: FastifyInstance): Promise<void> {
  return keepSwept(app, 'pictures', pictureRecorded(app.pv))
}

export function ensurePictureFolders(ctx: Pick<ServerContext, 'dataDir' | 'filesDir'>): void {
  fs.mkdirSync(path.join(ctx.dataDir, 'tmp', 'uploads'), { recursive: true })
  fs.mkdirSync(picturesDir(ctx), { recursive: true })
}

/** A small picture for the demo records: a solid PNG of the theme green. */
export function demoPng(w = 64, h = 64, rgb: [number, number, number] = [3, 170, 163]): Buffer {
  const png = new PNG({ width: w, height: h, colorType: 2 })
  for (let i = 0; i < w * h; i++) png.data.set([...rgb, 255], i * 4)
  return PNG.sync.write(png, { colorType: 2 })
}

/** Files a sample picture for a seeded record, as an upload would. */
export function seedPicture(
  ctx: Pick<ServerContext, 'files'>,
  db: Kysely<Tables>,
  p: Omit<NewPicture, 'file' | 'bytes' | 'created_at'>,
  png: Buffer = demoPng(),
): Promise<number> {
  const file = `${randomBytes(16).toString('hex')}.png`
  ctx.files.stage('pictures', file, png)
  return insertPicture(db, { ...p, file, bytes: png.length, created_at: Date.now() })
}
