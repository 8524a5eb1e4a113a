import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { ok, refuse, type Agent, type Area, type Envelope, type ServerContext } from '../../area.ts'
import { checkMultipartFields, form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { firstChars } from '../../text.ts'
import { openStoredFile } from '../../files.ts'
import { fileRequester, fileSigner, signedFilePath } from '../../fileAddress.ts'
import { HOUSEHOLD_TEMPLATE_NO } from '../order/fields.ts'
import { agentOrder, ownsOrder } from '../order/store.ts'
import {
  discard,
  ensurePictureFolders,
  NO_FILE,
  NOT_AN_IMAGE,
  PICTURE_DIR,
  picturesDir,
  placePicture,
  receivedKind,
  receiveUpload,
  seedPicture,
  sweepPictureFiles,
  type PictureRow,
  type ReceivedFile,
  type RecordKind,
  type Upload,
} from './store.ts'
import { orderPictureGate, orderPictureRemoved, orderSlotRefusal, quotaRefusal } from './rules.ts'
import { entPictureGate, entPictureRemoved, entSlotRefusal } from '../business/pictures.ts'
import { entOrder, entOrderByNo } from '../business/store.ts'
import { demoPictureFor } from './demoPictures.ts'

export { demoPng, imageKindOf, MAX_PICTURE_BYTES, NO_FILE, NOT_AN_IMAGE, TOO_LARGE, type RecordKind } from './store.ts'
import { findAgentByPhone } from '../../agents.ts'

/**
 * Pictures of business records: the picture templates, the stored pictures of household and
 * enterprise orders (by order number) and of authorizations (by authorization number), their
 * upload, listing and removal, and the stored files served back under the base URL.
 *
 * Files are stored under names the server makes (random hex + the type's extension) in
 * files/pictures/; nothing the client sends becomes part of a path.
 */

/** Longest slot name stored. */
const MAX_NAME = 100

export const NO_SUCH_RECORD = '记录不存在'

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

/**
 * Why the pictures of a record may not change now, or null when they may. An area whose
 * records lock once they have gone on (an authorization past the agent's stage) registers
 * its rule for its kind; the upload and removal endpoints of that kind ask it. An upload
 * names its slot, so the rule can refuse a slot the record does not have or one that is
 * full; a removal names the slot of the picture it would take away.
 */
export type PictureChange = { upload: string } | { removal: string }
export type PictureLock = (ctx: Pick<ServerContext, 'db'>, recordNo: string, change?: PictureChange) => string | null
const pictureLocks = new Map<RecordKind, PictureLock>()

export function lockPictures(kind: RecordKind, lock: PictureLock): void {
  pictureLocks.set(kind, lock)
}

const lockOf = (ctx: Pick<ServerContext, 'db'>, kind: RecordKind, recordNo: string, change?: PictureChange): string | null =>
  pictureLocks.get(kind)?.(ctx, recordNo, change) ?? null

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

/**
 * Stores a received upload for a record the agent owns, once its content, its slot and the
 * quotas allow; the reply's `msg` is the JSON text of {id, name}.
 */
function storePicture(
  ctx: ServerContext,
  agent: Agent,
  kind: RecordKind,
  recordNo: string,
  type: string,
  file: ReceivedFile,
  slotCheck?: (slotName: string) => string | null,
  uploadId?: string,
): Envelope {
  // a repeat of an upload whose reply was lost: the picture is there already
  const repeat = (): Envelope | null => {
    const first = uploadId ? firstReplyOf(ctx, agent, uploadId) : null
    return first === null ? null : ok({ msg: signedUploadReply(ctx, agent, first) })
  }
  const early = repeat()
  if (early) return early
  if (file.bytes === 0) return refuse(NO_FILE)
  const ext = receivedKind(file)
  if (!ext) return refuse(NOT_AN_IMAGE)
  const name = firstChars(slotNameOf(file.fieldName), MAX_NAME)
  if (!name.trim()) return refuse(NO_FILE)
  // counted and stored in one immediate transaction: another process on the data folder
  // cannot store into the same slot or quota, or under the same upload id, in between
  return ctx.db.transaction((): Envelope => {
    const raced = repeat()
    if (raced) return raced
    const why = slotCheck?.(name) ?? quotaRefusal(ctx.db, agent.id, kind, recordNo, file.bytes)
    if (why) return refuse(why)
    const placed = placePicture(ctx, file, ext, { kind, record_no: recordNo, image_type: type, image_name: name, agent_id: agent.id })
    // kept unsigned: a repeat long after gets an address signed afresh
    const msg = JSON.stringify({ id: String(placed.id), name: servedPath(placed.file) })
    if (uploadId) {
      ctx.db
        .prepare<[number, string, string, number]>(
          'INSERT OR IGNORE INTO picture_uploads (agent_id, upload_id, reply_msg, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(agent.id, uploadId, msg, Date.now())
    }
    return ok({ msg: signedUploadReply(ctx, agent, msg) })
  })()
}

/** An upload reply as stored ({id, name} with the bare path), its path signed for the agent. */
function signedUploadReply(ctx: ServerContext, agent: Agent, stored: string): string {
  const reply = JSON.parse(stored) as { id: string; name: string }
  return JSON.stringify({ ...reply, name: signedFilePath(ctx, agent.id, reply.name) })
}

/** The reply an earlier upload under this id got, or null when there was none. */
function firstReplyOf(ctx: ServerContext, agent: Agent, uploadId: string): string | null {
  const row = ctx.db
    .prepare<[number, string], { reply_msg: string }>('SELECT reply_msg FROM picture_uploads WHERE agent_id = ? AND upload_id = ?')
    .get(agent.id, uploadId)
  return row?.reply_msg ?? null
}

/** Reads an upload and hands its file to `store`; the received file never outlives the request. */
async function withUpload(
  ctx: ServerContext,
  req: FastifyRequest,
  store: (up: Upload & { file: ReceivedFile }) => Envelope,
): Promise<Envelope> {
  const up = await receiveUpload(ctx, req)
  try {
    if (up.problem) return refuse(up.problem)
    if (!up.file) return refuse(NO_FILE)
    return store({ ...up, file: up.file })
  } finally {
    if (up.file) discard(up.file.tmp)
  }
}

/**
 * Removes one picture of a record the agent owns, when `check` lets it (null: go ahead, else
 * the refusal); `after` runs once it is gone, in the same transaction. The reply says why not.
 */
function removePicture(
  ctx: ServerContext,
  agent: Agent | null,
  id: string | undefined,
  kinds: RecordKind[],
  check: (p: PictureRow) => string | null,
  after?: (p: PictureRow) => void,
): Envelope {
  if (!id || !/^\d{1,15}$/.test(id)) return refuse(NO_SUCH_RECORD)
  const row = ctx.db.prepare<[number], PictureRow>('SELECT * FROM pictures WHERE id = ?').get(Number(id))
  if (!row || !kinds.includes(row.kind) || !ownsRecord(ctx, agent, row.kind, row.record_no)) return refuse(NO_SUCH_RECORD)
  const why = check(row)
  if (why) return refuse(why)
  ctx.db.transaction(() => {
    ctx.db.prepare<[number]>('DELETE FROM pictures WHERE id = ?').run(row.id)
    after?.(row)
  })()
  fs.rmSync(path.join(picturesDir(ctx), row.file), { force: true })
  return ok()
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
  const put = (kind: RecordKind, recordNo: string, type: string, name: string) =>
    seedPicture(ctx, { kind, record_no: recordNo, image_type: type, image_name: name, agent_id: demo.id }, demoPictureFor(name))
  for (const { order_no } of orders) {
    put('order', order_no, '01', '身份证正面')
    put('order', order_no, '02', '户口本')
    put('order', order_no, '04', '屋顶照片')
  }
  seedDocumentsOnFile(ctx)
}

/**
 * What the seeded states say is on file, on file: a contract or grid set recorded as uploaded
 * holds a picture in every slot of its template, and a submitted survey its roof photo (the
 * submission needs one), so every seeded order reads as the screens would have left it.
 */
function seedDocumentsOnFile(ctx: ServerContext, only?: readonly string[]): void {
  const wanted = only ? new Set(only) : null
  const rows = ctx.db
    .prepare<
      [],
      { order_no: string; agent_id: number; template_no: string; compact_status: string | null; parallel_status: string | null }
    >('SELECT order_no, agent_id, template_no, compact_status, parallel_status FROM household_orders ORDER BY agent_id, seq')
    .all()
    .filter((o) => !wanted || wanted.has(o.order_no))
  const slotsOf = (templateNo: string, type: string): string[] =>
    ctx.db
      .prepare<[string, string], { name: string }>(
        'SELECT DISTINCT name FROM picture_templates WHERE template_no = ? AND type = ? ORDER BY seq',
      )
      .all(templateNo, type)
      .map((r) => r.name)
  const held = ctx.db.prepare<[string, string, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = ? AND image_name = ?",
  )
  const submitted = ctx.db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM household_surveys WHERE order_no = ? AND scheme_status IS NOT NULL',
  )
  for (const o of rows) {
    const due: Array<[string, string]> = []
    if (o.compact_status === '01') for (const name of slotsOf(o.template_no, '05')) due.push(['05', name])
    if (o.parallel_status === '01') for (const name of slotsOf(o.template_no, '06')) due.push(['06', name])
    if ((submitted.get(o.order_no)?.n ?? 0) > 0) due.push(['04', '屋顶照片'])
    for (const [type, name] of due) {
      if ((held.get(o.order_no, type, name)?.n ?? 0) > 0) continue
      seedPicture(
        ctx,
        { kind: 'order', record_no: o.order_no, image_type: type, image_name: name, agent_id: o.agent_id },
        demoPictureFor(name),
      )
    }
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
// the phone's own id of an upload, so that a repeat after a lost reply stores nothing twice;
// a client that does not send it uploads as before
const UPLOAD_ID = text(64, { pattern: /^[A-Za-z0-9-]{8,64}$/, refusal: '上传编号无效' })
const ORDER_UPLOAD = form({ orderNo: RECORD_NO, type: text(2, { pattern: /^\d{2}$/, refusal: '图片类型无效' }), uploadId: UPLOAD_ID }, [
  'orderNo',
  'type',
])
const AUTHORIZATION_UPLOAD = form({ authorizationNo: RECORD_NO, uploadId: UPLOAD_ID }, ['authorizationNo'])

const imagesArea: Area = {
  name: 'images',
  seed,
  // orders the operator gives an agent get what their states say is on file, as the seed's do
  ordersSeeded: (ctx, _agent, orderNos) => seedDocumentsOnFile(ctx, orderNos),
  async routes(app) {
    const ctx = app.pv
    ensurePictureFolders(ctx)
    const swept = sweepPictureFiles(ctx)
    if (swept) app.log.warn(`removed ${swept} picture file(s) without a record`)
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/attachTemp/attachTempInfo', { schema: { body: TEMPLATE } }, async (req) => {
      const rows = ctx.db
        .prepare<[string], { type: string; name: string }>('SELECT type, name FROM picture_templates WHERE template_no = ? ORDER BY seq')
        .all(req.body.templateNo ?? '')
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/sales/getAccessory', { schema: { body: ORDER } }, async (req) => {
      const orderNo = req.body.orderNo
      if (!ownsRecord(ctx, req.agent, 'order', orderNo)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const sign = fileSigner(ctx, req.agent)
      const rows = picturesOf(ctx, 'order', orderNo).map((p) => ({
        imageName: encodeURIComponent(p.image_name),
        imageId: String(p.id),
        imagePath: sign(servedPath(p.file)),
        imageType: p.image_type,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/reservation/getImageByNo', { schema: { body: ORDER_OF_TYPE } }, async (req) => {
      const orderNo = req.body.orderNo
      if (!ownsRecord(ctx, req.agent, 'order', orderNo)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const sign = fileSigner(ctx, req.agent)
      const rows = picturesOf(ctx, 'order', orderNo, req.body.type ?? '').map((p) => ({
        imageName: p.image_name,
        imageId: String(p.id),
        imagePath: sign(servedPath(p.file)),
        imageType: p.image_type,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/authorization/getImage', { schema: { body: AUTHORIZATION } }, async (req) => {
      const no = req.body.id
      if (!ownsRecord(ctx, req.agent, 'authorization', no)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const sign = fileSigner(ctx, req.agent)
      const rows = picturesOf(ctx, 'authorization', no).map((p) => ({
        imageName: p.image_name,
        imageNo: String(p.id),
        imageUrl: sign(servedPath(p.file)),
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/sales/imageUpload', { config: { multipartForm: ORDER_UPLOAD } }, async (req) =>
      withUpload(ctx, req, (up) => {
        const fields = checkMultipartFields(req, ORDER_UPLOAD, up.fields)
        const { orderNo, type, uploadId } = fields
        const order = agentOrder(ctx.db, req.agent.id, orderNo)
        if (order) {
          const gate = orderPictureGate(ctx.db, order, type)
          if (gate) return refuse(gate)
          return storePicture(
            ctx,
            req.agent,
            'order',
            orderNo,
            type,
            up.file,
            (slot) => orderSlotRefusal(ctx.db, order, type, slot),
            uploadId,
          )
        }
        const ent = entOrder(ctx.db, req.agent.id, orderNo)
        if (ent) {
          const gate = entPictureGate(ent, type)
          if (gate) return refuse(gate)
          return storePicture(ctx, req.agent, 'order', orderNo, type, up.file, (slot) => entSlotRefusal(ctx.db, ent, type, slot), uploadId)
        }
        // a record the operator gave the agent (picture-record): no template, phases or slots
        if (entOrderByNo(ctx.db, orderNo) || !ownsRecord(ctx, req.agent, 'order', orderNo)) return refuse(NO_SUCH_RECORD)
        return storePicture(ctx, req.agent, 'order', orderNo, type, up.file, undefined, uploadId)
      }),
    )

    r.post('/authorization/imageUpload', { config: { multipartForm: AUTHORIZATION_UPLOAD } }, async (req) =>
      withUpload(ctx, req, (up) => {
        const fields = checkMultipartFields(req, AUTHORIZATION_UPLOAD, up.fields)
        const no = fields.authorizationNo
        if (!ownsRecord(ctx, req.agent, 'authorization', no)) return refuse(NO_SUCH_RECORD)
        return storePicture(
          ctx,
          req.agent,
          'authorization',
          no,
          '',
          up.file,
          (slot) => lockOf(ctx, 'authorization', no, { upload: slot }),
          fields.uploadId,
        )
      }),
    )

    // Each removal takes pictures of its own kind only, through the gate their upload passes.
    r.post('/sales/removeImage', { schema: { body: ORDER_PICTURE } }, async (req) => {
      const { id, orderNo, name } = req.body
      const agentId = req.agent.id
      return removePicture(
        ctx,
        req.agent,
        id,
        ['order'],
        (p) => {
          // the order number and slot name must match the picture as well; enterprise pictures have their own endpoint
          if (p.record_no !== orderNo || p.image_name !== name || entOrderByNo(ctx.db, p.record_no)) return NO_SUCH_RECORD
          const order = agentOrder(ctx.db, agentId, p.record_no)
          return order ? orderPictureGate(ctx.db, order, p.image_type) : null
        },
        (p) => {
          const order = agentOrder(ctx.db, agentId, p.record_no)
          if (order) orderPictureRemoved(ctx.db, order, p.image_type)
        },
      )
    })

    r.post('/entreserve/removeImage', { schema: { body: ONE_PICTURE } }, async (req) => {
      const agentId = req.agent.id
      return removePicture(
        ctx,
        req.agent,
        req.body.id,
        ['order'],
        (p) => {
          const ent = entOrder(ctx.db, agentId, p.record_no)
          return ent ? entPictureGate(ent, p.image_type) : NO_SUCH_RECORD
        },
        (p) => entPictureRemoved(ctx.db, { order_no: p.record_no }, p.image_type),
      )
    })

    r.post('/authorization/removeImage', { schema: { body: ONE_PICTURE } }, async (req) =>
      removePicture(ctx, req.agent, req.body.id, ['authorization'], (p) =>
        lockOf(ctx, 'authorization', p.record_no, { removal: p.image_name }),
      ),
    )

    // Stored pictures, only for the agent whose record they belong to: the one its signed
    // address names (fileAddress.ts), or the session's. Public to the session check so that a
    // missing session reads as a missing file, as for a stranger's picture.
    r.get<{ Params: { file: string } }>(`/${PICTURE_DIR}/:file`, { config: { public: true } }, async (req, reply) => {
      const file = req.params.file
      const notFound = () => reply.status(404).type('text/plain; charset=utf-8').send('Not found')
      if (!/^[0-9a-f]{32}\.(jpg|png|bmp)$/.test(file)) return notFound()
      const row = ctx.db.prepare<[string], PictureRow>('SELECT * FROM pictures WHERE file = ?').get(file)
      if (!row || !ownsRecord(ctx, fileRequester(ctx, req, servedPath(file)), row.kind, row.record_no)) return notFound()
      const stored = await openStoredFile(picturesDir(ctx), file)
      if (!stored) return notFound()
      const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.bmp') ? 'image/bmp' : 'image/jpeg'
      return reply
        .type(type)
        .header('content-length', stored.size)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(stored.handle.createReadStream())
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
