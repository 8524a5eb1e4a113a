import type { FastifyRequest } from 'fastify'
import { ok, refuse, type Agent, type Area, type Envelope, type ServerContext } from '../../area.ts'
import { checkMultipartFields, type TypeBoxTypeProvider } from '../../form.ts'
import { firstChars } from '../../text.ts'
import { fileRequester, signedFilePath, signedUntil } from '../../fileAddress.ts'
import { redirectTo } from '../../fileStore.ts'
import type { RowOf } from '../../table.ts'
import { agentOrder } from '../order/store.ts'
import {
  discard,
  ensurePictureFolders,
  insertPicture,
  keepPicturesSwept,
  NO_FILE,
  NOT_AN_IMAGE,
  PICTURE_DIR,
  pictureTypeOf,
  placePicture,
  receivedKind,
  receiveUpload,
  type PictureRow,
  type ReceivedFile,
  type RecordKind,
  type Upload,
} from './store.ts'
import { orderPictureGate, orderPictureRemoved, orderSlotRefusal, quotaRefusal } from './rules.ts'
import { entPictureGate } from '../business/pictures.ts'
import { entOrder, entOrderByNo, entPictureRemoved, entSlotRefusal } from '../business/pictureChecksSync.ts'
import { AUTHORIZATION_UPLOAD, NO_SUCH_RECORD, ONE_PICTURE, ORDER_PICTURE, ORDER_UPLOAD, servedPath, UPLOADS } from './fields.ts'
import { listRoutes } from './lists.ts'
import { lockOf, ownsRecord } from './owners.ts'
import { seed, seedDocumentsOnFile } from './seed.ts'
import { ops } from './ops.ts'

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

/** The slot name of a file part: the device uploader percent-encodes it, the browser does not. */
export function slotNameOf(fieldName: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(fieldName)) return fieldName
  try {
    return decodeURIComponent(fieldName)
  } catch {
    return fieldName
  }
}

/**
 * Stores a received upload for a record the agent owns, once its content, its slot and the
 * quotas allow; the reply's `msg` is the JSON text of {id, name}.
 */
async function storePicture(
  ctx: ServerContext,
  agent: Agent,
  kind: RecordKind,
  recordNo: string,
  type: string,
  file: ReceivedFile,
  slotCheck?: (slotName: string) => string | null,
  uploadId?: string,
): Promise<Envelope> {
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
  const refusal = () => slotCheck?.(name) ?? quotaRefusal(ctx.db, agent.id, kind, recordNo, file.bytes)
  // asked before the file goes to the store, and again as it is recorded
  const why = refusal()
  if (why) return refuse(why)
  return placePicture(ctx, file, ext, (stored) =>
    // counted and recorded in one immediate transaction: another process on the data folder
    // cannot store into the same slot or quota, or under the same upload id, in between
    ctx.db.transaction(() => {
      const raced = repeat()
      if (raced) return { kept: false, result: raced }
      const why = refusal()
      if (why) return { kept: false, result: refuse(why) }
      const id = insertPicture(ctx, {
        kind,
        record_no: recordNo,
        image_type: type,
        image_name: name,
        agent_id: agent.id,
        file: stored,
        bytes: file.bytes,
        created_at: Date.now(),
      })
      // kept unsigned: a repeat long after gets an address signed afresh
      const msg = JSON.stringify({ id: String(id), name: servedPath(stored) })
      if (uploadId) {
        const first: RowOf<typeof UPLOADS> = { agent_id: agent.id, upload_id: uploadId, reply_msg: msg, created_at: Date.now() }
        ctx.db.prepare<RowOf<typeof UPLOADS>>(UPLOADS.insertOrIgnore).run(first)
      }
      return { kept: true, result: ok({ msg: signedUploadReply(ctx, agent, msg) }) }
    })(),
  )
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
  store: (up: Upload & { file: ReceivedFile }) => Envelope | Promise<Envelope>,
): Promise<Envelope> {
  const up = await receiveUpload(ctx, req)
  try {
    if (up.problem) return refuse(up.problem)
    if (!up.file) return refuse(NO_FILE)
    return await store({ ...up, file: up.file })
  } finally {
    if (up.file) discard(up.file.tmp)
  }
}

/**
 * Removes one picture of a record the agent owns, when `check` lets it (null: go ahead, else
 * the refusal); `after` runs once it is gone, in the same transaction. The reply says why not.
 */
async function removePicture(
  ctx: ServerContext,
  agent: Agent | null,
  id: string | undefined,
  kinds: RecordKind[],
  check: (p: PictureRow) => string | null,
  after?: (p: PictureRow) => void,
): Promise<Envelope> {
  if (!id || !/^\d{1,15}$/.test(id)) return refuse(NO_SUCH_RECORD)
  const row = ctx.db.prepare<[number], PictureRow>('SELECT * FROM pictures WHERE id = ?').get(Number(id))
  if (!row || !kinds.includes(row.kind) || !ownsRecord(ctx, agent, row.kind, row.record_no)) return refuse(NO_SUCH_RECORD)
  const why = check(row)
  if (why) return refuse(why)
  ctx.db.transaction(() => {
    ctx.db.prepare<[number]>('DELETE FROM pictures WHERE id = ?').run(row.id)
    after?.(row)
  })()
  // after the commit; a file that stays (a crash, a store out of reach) has no record, and the sweep takes it
  await ctx.files.remove('pictures', row.file).catch(() => undefined)
  return ok()
}

// ---------------------------------------------------------------- module

const imagesArea: Area = {
  name: 'images',
  seed,
  // orders the operator gives an agent get what their states say is on file, as the seed's do
  ordersSeeded: (ctx, _agent, orderNos) => seedDocumentsOnFile(ctx, orderNos),
  async routes(app) {
    const ctx = app.pv
    ensurePictureFolders(ctx)
    await keepPicturesSwept(app)
    await app.register(listRoutes)
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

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
      if (!row || !ownsRecord(ctx, await fileRequester(ctx, req, servedPath(file)), row.kind, row.record_no)) return notFound()
      const type = pictureTypeOf(file)
      const stored = await ctx.files.serve('pictures', file, { contentType: type, until: signedUntil(req) })
      if (!stored) return notFound()
      if (stored.kind === 'redirect') return redirectTo(reply, stored)
      return reply
        .type(type)
        .header('content-length', stored.size)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(stored.handle.createReadStream())
    })
  },
  ops,
}

export default imagesArea
