import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyRequest } from 'fastify'
import type { Agent, RouteModule, ServerContext } from '../module.ts'
import { ok, refuse } from '../module.ts'
import { HOUSEHOLD_TEMPLATE_NO, ownsOrder } from './orders.ts'
import { API_PREFIX } from '../api.ts'
import { findAgentByPhone } from '../agents.ts'

/**
 * Pictures of business records: the picture templates, the stored pictures of household and
 * enterprise orders (by order number) and of authorizations (by authorization number), their
 * upload, listing and removal, and the stored files served back under the base URL.
 *
 * Files are stored under names the server makes (random hex + the type's extension) in
 * files/pictures/; nothing the client sends becomes part of a path.
 */

export type RecordKind = 'order' | 'authorization'

/** Largest picture accepted (a full-size JPEG at the highest quality fits). */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024
/** Longest slot name stored. */
const MAX_NAME = 100

export const NO_SUCH_RECORD = '记录不存在'
export const NOT_AN_IMAGE = '上传的文件不是图片'
export const TOO_LARGE = '上传的图片过大'
export const NO_FILE = '没有上传图片'

const PICTURE_DIR = 'pictures'

const schema = `
CREATE TABLE IF NOT EXISTS picture_templates (
  template_no TEXT NOT NULL,
  seq         INTEGER NOT NULL,
  type        TEXT NOT NULL,
  name        TEXT NOT NULL,
  PRIMARY KEY (template_no, seq)
);
CREATE TABLE IF NOT EXISTS pictures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL,
  record_no  TEXT NOT NULL,
  image_type TEXT NOT NULL DEFAULT '',
  image_name TEXT NOT NULL,
  file       TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_record ON pictures(kind, record_no, id);
-- owners of records whose own tables other areas keep (authorizations, enterprise orders)
CREATE TABLE IF NOT EXISTS picture_record_owners (
  kind      TEXT NOT NULL,
  record_no TEXT NOT NULL,
  agent_id  INTEGER NOT NULL,
  PRIMARY KEY (kind, record_no)
);
`

/** Registers the owner of a record that has pictures (areas without their own ownership check). */
export function registerRecordOwner(ctx: Pick<ServerContext, 'db'>, kind: RecordKind, recordNo: string, agentId: number): void {
  ctx.db.prepare('INSERT OR REPLACE INTO picture_record_owners (kind, record_no, agent_id) VALUES (?, ?, ?)').run(kind, recordNo, agentId)
}

/**
 * Whether the record belongs to the agent: a household order of the agent, or a record
 * registered for the agent. The one place every picture endpoint asks; areas that keep their
 * own records make it stricter here.
 */
export function ownsRecord(ctx: Pick<ServerContext, 'db'>, agent: Agent | null, kind: RecordKind, recordNo: string | undefined): boolean {
  if (!agent || !recordNo) return false
  if (kind === 'order' && ownsOrder(ctx.db, agent.id, recordNo)) return true
  const row = ctx.db
    .prepare('SELECT 1 FROM picture_record_owners WHERE kind = ? AND record_no = ? AND agent_id = ?')
    .get(kind, recordNo, agent.id)
  return row !== undefined
}

interface PictureRow {
  id: number
  kind: RecordKind
  record_no: string
  image_type: string
  image_name: string
  file: string
}

// Sizes of the BMP info headers in use (core, v1 to v5, OS/2 v2). "BM" alone is two ASCII
// letters any text file may start with; the header size after them is what makes a bitmap.
const BMP_INFO_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124])

/** The picture's kind by its first bytes; null when it is no picture we take. */
export function imageKindOf(bytes: Buffer): 'jpg' | 'png' | 'bmp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d && BMP_INFO_HEADER_SIZES.has(bytes.readUInt32LE(14))) return 'bmp'
  return null
}

/** The slot name of a file part: the device uploader percent-encodes it, the browser does not. */
export function slotNameOf(fieldName: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(fieldName)) return fieldName
  try {
    return decodeURIComponent(fieldName)
  } catch {
    return fieldName
  }
}

function picturesOf(ctx: ServerContext, kind: RecordKind, recordNo: string, type?: string): PictureRow[] {
  return (
    type === undefined
      ? ctx.db.prepare('SELECT * FROM pictures WHERE kind = ? AND record_no = ? ORDER BY id').all(kind, recordNo)
      : ctx.db.prepare('SELECT * FROM pictures WHERE kind = ? AND record_no = ? AND image_type = ? ORDER BY id').all(kind, recordNo, type)
  ) as PictureRow[]
}

/** Path of a stored picture relative to the base URL. */
const servedPath = (file: string): string => `${PICTURE_DIR}/${file}`

interface Upload {
  fields: Record<string, string>
  file: { fieldName: string; bytes: Buffer } | null
  problem: string | null
}

/** Reads a multipart upload whole (the file part comes before the record number). */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  const out: Upload = { fields: Object.create(null) as Record<string, string>, file: null, problem: null }
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (!out.file) out.file = { fieldName: part.fieldname, bytes }
      } else if (typeof part.value === 'string') {
        out.fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    out.problem = code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : code === 'FST_FILES_LIMIT' ? NOT_AN_IMAGE : NO_FILE
  }
  return out
}

/** Stores an upload for a record; the reply's `msg` is the JSON text of {id, name}. */
function storePicture(ctx: ServerContext, kind: RecordKind, recordNo: string, type: string, up: Upload): Record<string, unknown> {
  if (up.problem) return refuse(up.problem)
  if (!up.file || up.file.bytes.length === 0) return refuse(NO_FILE)
  const ext = imageKindOf(up.file.bytes)
  if (!ext) return refuse(NOT_AN_IMAGE)
  const name = slotNameOf(up.file.fieldName).slice(0, MAX_NAME)
  if (!name.trim()) return refuse(NO_FILE)
  const file = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = path.join(ctx.filesDir, PICTURE_DIR)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, file), up.file.bytes)
  const info = ctx.db
    .prepare('INSERT INTO pictures (kind, record_no, image_type, image_name, file, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(kind, recordNo, type, name, file, Date.now())
  return ok({ msg: JSON.stringify({ id: String(info.lastInsertRowid), name: servedPath(file) }) })
}

/** Removes one picture of a record the agent owns; false when there is none. */
function removePicture(
  ctx: ServerContext,
  agent: Agent | null,
  id: string | undefined,
  kinds: RecordKind[],
  check?: (p: PictureRow) => boolean,
): boolean {
  if (!id || !/^\d{1,15}$/.test(id)) return false
  const row = ctx.db.prepare('SELECT * FROM pictures WHERE id = ?').get(Number(id)) as PictureRow | undefined
  if (!row || !kinds.includes(row.kind) || !ownsRecord(ctx, agent, row.kind, row.record_no)) return false
  if (check && !check(row)) return false
  ctx.db.prepare('DELETE FROM pictures WHERE id = ?').run(row.id)
  fs.rmSync(path.join(ctx.filesDir, PICTURE_DIR, row.file), { force: true })
  return true
}

const TYPE_RE = /^\d{2}$/

// ---------------------------------------------------------------- seed

/** The household picture template: application pictures "01" to "03", then one entry per later kind. */
export const HOUSEHOLD_TEMPLATE: Array<[string, string]> = [
  ['01', '身份证正面'],
  ['01', '身份证反面'],
  ['02', '户口本'],
  ['02', '房产证明'],
  ['03', '银行卡'],
  ['03', '其他资料'],
  ['04', '屋顶照片'],
  ['05', '购售电合同'],
  ['05', '协议报告'],
  ['06', '并网申请表'],
  ['06', '并网验收单'],
  ['07', '电站设计图'],
]

/** A small picture for the demo records: a solid PNG of the theme green. */
export function demoPng(w = 64, h = 64, rgb: [number, number, number] = [3, 170, 163]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function seed(ctx: ServerContext, demo: Agent): void {
  const insertTemplate = ctx.db.prepare('INSERT OR IGNORE INTO picture_templates (template_no, seq, type, name) VALUES (?, ?, ?, ?)')
  HOUSEHOLD_TEMPLATE.forEach(([type, name], i) => insertTemplate.run(HOUSEHOLD_TEMPLATE_NO, i + 1, type, name))
  // the demo agent's first orders get a few pictures, so a newcomer sees some
  const orders = ctx.db
    .prepare('SELECT order_no FROM household_orders WHERE agent_id = ? ORDER BY seq DESC, order_no DESC LIMIT 2')
    .all(demo.id) as Array<{ order_no: string }>
  const png = demoPng()
  const dir = path.join(ctx.filesDir, PICTURE_DIR)
  fs.mkdirSync(dir, { recursive: true })
  const put = (kind: RecordKind, recordNo: string, type: string, name: string) => {
    const file = `${randomBytes(16).toString('hex')}.png`
    fs.writeFileSync(path.join(dir, file), png)
    ctx.db
      .prepare('INSERT INTO pictures (kind, record_no, image_type, image_name, file, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(kind, recordNo, type, name, file, Date.now())
  }
  for (const { order_no } of orders) {
    put('order', order_no, '01', '身份证正面')
    put('order', order_no, '02', '户口本')
    put('order', order_no, '04', '屋顶照片')
  }
}

// ---------------------------------------------------------------- module

const imagesModule: RouteModule = {
  name: 'images',
  schema,
  seed,
  register(api, ctx) {
    api.post('attachTemp/attachTempInfo', {}, ({ fields }) => {
      const rows = ctx.db
        .prepare('SELECT type, name FROM picture_templates WHERE template_no = ? ORDER BY seq')
        .all(fields.templateNo ?? '') as Array<{ type: string; name: string }>
      return ok({ resultList: rows, totalCount: rows.length })
    })

    api.post('sales/getAccessory', {}, ({ agent, fields }) => {
      if (!ownsRecord(ctx, agent, 'order', fields.orderNo)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const rows = picturesOf(ctx, 'order', fields.orderNo as string).map((p) => ({
        imageName: encodeURIComponent(p.image_name),
        imageId: String(p.id),
        imagePath: servedPath(p.file),
        imageType: p.image_type,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    api.post('reservation/getImageByNo', {}, ({ agent, fields }) => {
      if (!ownsRecord(ctx, agent, 'order', fields.orderNo)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const rows = picturesOf(ctx, 'order', fields.orderNo as string, fields.type ?? '').map((p) => ({
        imageName: p.image_name,
        imageId: String(p.id),
        imagePath: servedPath(p.file),
        imageType: p.image_type,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    api.post('authorization/getImage', {}, ({ agent, fields }) => {
      if (!ownsRecord(ctx, agent, 'authorization', fields.id)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const rows = picturesOf(ctx, 'authorization', fields.id as string).map((p) => ({
        imageName: p.image_name,
        imageNo: String(p.id),
        imageUrl: servedPath(p.file),
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    api.post('sales/imageUpload', { multipart: true }, async ({ agent, raw }) => {
      const up = await readUpload(raw)
      if (up.problem) return refuse(up.problem)
      const orderNo = up.fields.orderNo
      if (!ownsRecord(ctx, agent, 'order', orderNo)) return refuse(NO_SUCH_RECORD)
      const type = up.fields.type ?? ''
      if (!TYPE_RE.test(type)) return refuse('图片类型无效')
      return storePicture(ctx, 'order', orderNo as string, type, up)
    })

    api.post('authorization/imageUpload', { multipart: true }, async ({ agent, raw }) => {
      const up = await readUpload(raw)
      if (up.problem) return refuse(up.problem)
      const no = up.fields.authorizationNo
      if (!ownsRecord(ctx, agent, 'authorization', no)) return refuse(NO_SUCH_RECORD)
      return storePicture(ctx, 'authorization', no as string, '', up)
    })

    api.post('sales/removeImage', {}, ({ agent, fields }) => {
      // the order number and slot name must match the picture as well
      const done = removePicture(ctx, agent, fields.id, ['order'], (p) => p.record_no === fields.orderNo && p.image_name === fields.name)
      return done ? ok() : refuse(NO_SUCH_RECORD)
    })

    api.post('entreserve/removeImage', {}, ({ agent, fields }) =>
      removePicture(ctx, agent, fields.id, ['order']) ? ok() : refuse(NO_SUCH_RECORD),
    )

    api.post('authorization/removeImage', {}, ({ agent, fields }) =>
      removePicture(ctx, agent, fields.id, ['authorization']) ? ok() : refuse(NO_SUCH_RECORD),
    )

    // stored pictures, only for the agent whose record they belong to
    api.raw.get(`${API_PREFIX}${PICTURE_DIR}/:file`, async (req, reply) => {
      const file = (req.params as { file?: string }).file ?? ''
      const notFound = () => reply.status(404).type('text/plain; charset=utf-8').send('Not found')
      if (!/^[0-9a-f]{32}\.(jpg|png|bmp)$/.test(file)) return notFound()
      const row = ctx.db.prepare('SELECT * FROM pictures WHERE file = ?').get(file) as PictureRow | undefined
      if (!row || !ownsRecord(ctx, api.agentOf(req), row.kind, row.record_no)) return notFound()
      const full = path.join(ctx.filesDir, PICTURE_DIR, file)
      if (!fs.existsSync(full)) return notFound()
      const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.bmp') ? 'image/bmp' : 'image/jpeg'
      return reply
        .type(type)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(full))
    })
  },
  ops: {
    'picture-record': {
      usage: '<order|authorization> <recordNo> <phone> (gives an agent a record that can hold pictures)',
      run(ctx, [kind, recordNo, phone]) {
        if ((kind !== 'order' && kind !== 'authorization') || !recordNo || !phone) {
          throw new Error('usage: picture-record <order|authorization> <recordNo> <phone>')
        }
        const agent = findAgentByPhone(ctx.db, phone)
        if (!agent) throw new Error(`no agent with phone ${phone}`)
        registerRecordOwner(ctx, kind, recordNo, agent.id)
        return `${kind} ${recordNo} belongs to ${agent.phone}`
      },
    },
  },
}

export default imagesModule
