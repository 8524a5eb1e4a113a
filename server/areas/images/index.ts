import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { PNG } from 'pngjs'
import { ok, refuse, type Agent, type Area, type Envelope, type ServerContext } from '../../area.ts'
import { checkMultipartFields, form, text, type FormTypeProvider } from '../../form.ts'
import { firstChars } from '../../text.ts'
import { HOUSEHOLD_TEMPLATE_NO, ownsOrder } from '../orders/index.ts'
import { findAgentByPhone } from '../../agents.ts'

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

/** Registers the owner of a record that has pictures (areas without their own ownership check). */
export function registerRecordOwner(ctx: Pick<ServerContext, 'db'>, kind: RecordKind, recordNo: string, agentId: number): void {
  ctx.db
    .prepare<[string, string, number]>('INSERT OR REPLACE INTO picture_record_owners (kind, record_no, agent_id) VALUES (?, ?, ?)')
    .run(kind, recordNo, agentId)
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
    .prepare<[string, string, number]>('SELECT 1 FROM picture_record_owners WHERE kind = ? AND record_no = ? AND agent_id = ?')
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
  created_at: number
}

function insertPicture(ctx: Pick<ServerContext, 'db'>, p: Omit<PictureRow, 'id'>) {
  return ctx.db
    .prepare<Omit<PictureRow, 'id'>>(
      `INSERT INTO pictures (kind, record_no, image_type, image_name, file, created_at)
       VALUES (@kind, @record_no, @image_type, @image_name, @file, @created_at)`,
    )
    .run(p)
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
  return type === undefined
    ? ctx.db
        .prepare<[string, string], PictureRow>('SELECT * FROM pictures WHERE kind = ? AND record_no = ? ORDER BY id')
        .all(kind, recordNo)
    : ctx.db
        .prepare<[string, string, string], PictureRow>(
          'SELECT * FROM pictures WHERE kind = ? AND record_no = ? AND image_type = ? ORDER BY id',
        )
        .all(kind, recordNo, type)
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
function storePicture(ctx: ServerContext, kind: RecordKind, recordNo: string, type: string, up: Upload): Envelope {
  if (up.problem) return refuse(up.problem)
  if (!up.file || up.file.bytes.length === 0) return refuse(NO_FILE)
  const ext = imageKindOf(up.file.bytes)
  if (!ext) return refuse(NOT_AN_IMAGE)
  const name = firstChars(slotNameOf(up.file.fieldName), MAX_NAME)
  if (!name.trim()) return refuse(NO_FILE)
  const file = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = path.join(ctx.filesDir, PICTURE_DIR)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, file), up.file.bytes)
  const info = insertPicture(ctx, { kind, record_no: recordNo, image_type: type, image_name: name, file, created_at: Date.now() })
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
  const row = ctx.db.prepare<[number], PictureRow>('SELECT * FROM pictures WHERE id = ?').get(Number(id))
  if (!row || !kinds.includes(row.kind) || !ownsRecord(ctx, agent, row.kind, row.record_no)) return false
  if (check && !check(row)) return false
  ctx.db.prepare<[number]>('DELETE FROM pictures WHERE id = ?').run(row.id)
  fs.rmSync(path.join(ctx.filesDir, PICTURE_DIR, row.file), { force: true })
  return true
}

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
  const png = new PNG({ width: w, height: h, colorType: 2 })
  for (let i = 0; i < w * h; i++) png.data.set([...rgb, 255], i * 4)
  return PNG.sync.write(png, { colorType: 2 })
}

function seed(ctx: ServerContext, demo: Agent): void {
  const insertTemplate = ctx.db.prepare<[string, number, string, string]>(
    'INSERT OR IGNORE INTO picture_templates (template_no, seq, type, name) VALUES (?, ?, ?, ?)',
  )
  HOUSEHOLD_TEMPLATE.forEach(([type, name], i) => insertTemplate.run(HOUSEHOLD_TEMPLATE_NO, i + 1, type, name))
  // the demo agent's first orders get a few pictures, so a newcomer sees some
  const orders = ctx.db
    .prepare<[number], { order_no: string }>(
      'SELECT order_no FROM household_orders WHERE agent_id = ? ORDER BY seq DESC, order_no DESC LIMIT 2',
    )
    .all(demo.id)
  const png = demoPng()
  const dir = path.join(ctx.filesDir, PICTURE_DIR)
  fs.mkdirSync(dir, { recursive: true })
  const put = (kind: RecordKind, recordNo: string, type: string, name: string) => {
    const file = `${randomBytes(16).toString('hex')}.png`
    fs.writeFileSync(path.join(dir, file), png)
    insertPicture(ctx, { kind, record_no: recordNo, image_type: type, image_name: name, file, created_at: Date.now() })
  }
  for (const { order_no } of orders) {
    put('order', order_no, '01', '身份证正面')
    put('order', order_no, '02', '户口本')
    put('order', order_no, '04', '屋顶照片')
  }
}

// ---------------------------------------------------------------- module

const TEMPLATE = form({ templateNo: text(64) })
const RECORD_NO = text(64, { refusal: NO_SUCH_RECORD })
const ORDER = form({ orderNo: RECORD_NO }, ['orderNo'])
const ORDER_OF_TYPE = form({ orderNo: RECORD_NO, type: text(2) }, ['orderNo'])
const AUTHORIZATION = form({ id: RECORD_NO }, ['id'])
const PICTURE_ID = text(15, { pattern: /^\d+$/, refusal: NO_SUCH_RECORD })
const ORDER_PICTURE = form({ id: PICTURE_ID, orderNo: RECORD_NO, name: text(200, { refusal: NO_SUCH_RECORD }) }, ['id', 'orderNo', 'name'])
const ONE_PICTURE = form({ id: PICTURE_ID }, ['id'])
// text fields of the multipart uploads (the file part is named by its slot)
const ORDER_UPLOAD = form({ orderNo: RECORD_NO, type: text(2, { pattern: /^\d{2}$/, refusal: '图片类型无效' }) }, ['orderNo', 'type'])
const AUTHORIZATION_UPLOAD = form({ authorizationNo: RECORD_NO }, ['authorizationNo'])

const imagesArea: Area = {
  name: 'images',
  seed,
  async routes(app) {
    const ctx = app.pv
    const r = app.withTypeProvider<FormTypeProvider>()

    r.post('/attachTemp/attachTempInfo', { schema: { body: TEMPLATE } }, async (req) => {
      const rows = ctx.db
        .prepare<[string], { type: string; name: string }>('SELECT type, name FROM picture_templates WHERE template_no = ? ORDER BY seq')
        .all(req.body.templateNo ?? '')
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/sales/getAccessory', { schema: { body: ORDER } }, async (req) => {
      const orderNo = req.body.orderNo
      if (!ownsRecord(ctx, req.agent, 'order', orderNo)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const rows = picturesOf(ctx, 'order', orderNo).map((p) => ({
        imageName: encodeURIComponent(p.image_name),
        imageId: String(p.id),
        imagePath: servedPath(p.file),
        imageType: p.image_type,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/reservation/getImageByNo', { schema: { body: ORDER_OF_TYPE } }, async (req) => {
      const orderNo = req.body.orderNo
      if (!ownsRecord(ctx, req.agent, 'order', orderNo)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const rows = picturesOf(ctx, 'order', orderNo, req.body.type ?? '').map((p) => ({
        imageName: p.image_name,
        imageId: String(p.id),
        imagePath: servedPath(p.file),
        imageType: p.image_type,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/authorization/getImage', { schema: { body: AUTHORIZATION } }, async (req) => {
      const no = req.body.id
      if (!ownsRecord(ctx, req.agent, 'authorization', no)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const rows = picturesOf(ctx, 'authorization', no).map((p) => ({
        imageName: p.image_name,
        imageNo: String(p.id),
        imageUrl: servedPath(p.file),
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/sales/imageUpload', { config: { multipartForm: ORDER_UPLOAD } }, async (req) => {
      const up = await readUpload(req)
      if (up.problem) return refuse(up.problem)
      const fields = checkMultipartFields(req, ORDER_UPLOAD, up.fields)
      if (!ownsRecord(ctx, req.agent, 'order', fields.orderNo)) return refuse(NO_SUCH_RECORD)
      return storePicture(ctx, 'order', fields.orderNo, fields.type, up)
    })

    r.post('/authorization/imageUpload', { config: { multipartForm: AUTHORIZATION_UPLOAD } }, async (req) => {
      const up = await readUpload(req)
      if (up.problem) return refuse(up.problem)
      const no = checkMultipartFields(req, AUTHORIZATION_UPLOAD, up.fields).authorizationNo
      if (!ownsRecord(ctx, req.agent, 'authorization', no)) return refuse(NO_SUCH_RECORD)
      return storePicture(ctx, 'authorization', no, '', up)
    })

    r.post('/sales/removeImage', { schema: { body: ORDER_PICTURE } }, async (req) => {
      const { id, orderNo, name } = req.body
      // the order number and slot name must match the picture as well
      const done = removePicture(ctx, req.agent, id, ['order'], (p) => p.record_no === orderNo && p.image_name === name)
      return done ? ok() : refuse(NO_SUCH_RECORD)
    })

    r.post('/entreserve/removeImage', { schema: { body: ONE_PICTURE } }, async (req) =>
      removePicture(ctx, req.agent, req.body.id, ['order']) ? ok() : refuse(NO_SUCH_RECORD),
    )

    r.post('/authorization/removeImage', { schema: { body: ONE_PICTURE } }, async (req) =>
      removePicture(ctx, req.agent, req.body.id, ['authorization']) ? ok() : refuse(NO_SUCH_RECORD),
    )

    // Stored pictures, only for the agent whose record they belong to. Public to the session
    // check so that a missing session reads as a missing file, as for a stranger's picture.
    r.get<{ Params: { file: string } }>(`/${PICTURE_DIR}/:file`, { config: { public: true } }, async (req, reply) => {
      const file = req.params.file
      const notFound = () => reply.status(404).type('text/plain; charset=utf-8').send('Not found')
      if (!/^[0-9a-f]{32}\.(jpg|png|bmp)$/.test(file)) return notFound()
      const row = ctx.db.prepare<[string], PictureRow>('SELECT * FROM pictures WHERE file = ?').get(file)
      if (!row || !ownsRecord(ctx, req.agentOrNull, row.kind, row.record_no)) return notFound()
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

export default imagesArea
