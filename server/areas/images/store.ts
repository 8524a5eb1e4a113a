import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { PNG } from 'pngjs'
import type { ServerContext } from '../../area.ts'
import { column, table, type RowOf } from '../../table.ts'
import { isStorageError } from '../../storage.ts'
import { pictureFileKind, type PictureKind } from './pictureFile.ts'

export { imageKindOf } from './pictureFile.ts'

/**
 * Stored pictures: the table, the files under files/pictures/, and the way an upload gets
 * there. An upload streams to a temporary file in the data folder (never whole in memory),
 * is checked there, and is renamed into place only once accepted; whatever is refused or cut
 * off is removed, and a start sweeps what a crash left behind.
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

export function insertPicture(ctx: Pick<ServerContext, 'db'>, p: NewPicture): number {
  return Number(ctx.db.prepare<NewPicture>(PICTURES.insert).run(p).lastInsertRowid)
}

export function picturesDir(ctx: Pick<ServerContext, 'filesDir'>): string {
  return path.join(ctx.filesDir, PICTURE_DIR)
}

/** Where uploads are received: in the data folder, so that accepting one is a rename. */
function uploadsDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  return path.join(ctx.dataDir, 'tmp', 'uploads')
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
export async function receiveUpload(ctx: Pick<ServerContext, 'dataDir'>, req: FastifyRequest): Promise<Upload> {
  const out: Upload = { fields: Object.create(null) as Record<string, string>, file: null, problem: null }
  let tmp: string | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        fs.mkdirSync(uploadsDir(ctx), { recursive: true })
        tmp = path.join(uploadsDir(ctx), `${randomBytes(16).toString('hex')}.part`)
        await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx' }))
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

/**
 * Moves an accepted file into place under a name the server makes and records it; the
 * record and the file stand or fall together.
 */
export function placePicture(
  ctx: Pick<ServerContext, 'db' | 'filesDir'>,
  file: ReceivedFile,
  ext: string,
  p: Omit<NewPicture, 'file' | 'bytes' | 'created_at'>,
): { id: number; file: string } {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const full = path.join(picturesDir(ctx), name)
  fs.mkdirSync(picturesDir(ctx), { recursive: true })
  fs.renameSync(file.tmp, full)
  try {
    return { id: insertPicture(ctx, { ...p, file: name, bytes: file.bytes, created_at: Date.now() }), file: name }
  } catch (e) {
    fs.rmSync(full, { force: true })
    throw e
  }
}

/**
 * At start: removes unfinished uploads and stored files without a record (a crash between
 * the two steps of placing or removing one). Returns how many files went.
 */
export function sweepPictureFiles(ctx: Pick<ServerContext, 'db' | 'dataDir' | 'filesDir'>): number {
  let removed = 0
  for (const f of fs.readdirSync(uploadsDir(ctx), { withFileTypes: true }).filter((d) => d.isFile())) {
    fs.rmSync(path.join(uploadsDir(ctx), f.name), { force: true })
    removed += 1
  }
  const known = ctx.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM pictures WHERE file = ?')
  for (const f of fs.readdirSync(picturesDir(ctx), { withFileTypes: true }).filter((d) => d.isFile())) {
    if ((known.get(f.name)?.n ?? 0) === 0) {
      fs.rmSync(path.join(picturesDir(ctx), f.name), { force: true })
      removed += 1
    }
  }
  return removed
}

export function ensurePictureFolders(ctx: Pick<ServerContext, 'dataDir' | 'filesDir'>): void {
  fs.mkdirSync(uploadsDir(ctx), { recursive: true })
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
  ctx: Pick<ServerContext, 'db' | 'filesDir'>,
  p: Omit<NewPicture, 'file' | 'bytes' | 'created_at'>,
  png: Buffer = demoPng(),
): void {
  fs.mkdirSync(picturesDir(ctx), { recursive: true })
  const file = `${randomBytes(16).toString('hex')}.png`
  fs.writeFileSync(path.join(picturesDir(ctx), file), png)
  insertPicture(ctx, { ...p, file, bytes: png.length, created_at: Date.now() })
}
