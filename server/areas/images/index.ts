import type { FastifyRequest } from 'fastify'
import { ok, refuse, type Agent, type Area, type Envelope, type ServerContext } from '../../area.ts'
import { checkMultipartFields, type TypeBoxTypeProvider } from '../../form.ts'
import { firstChars } from '../../text.ts'
import { fileRequester, signedFilePath, signedUntil } from '../../fileAddress.ts'
import { redirectTo } from '../../fileStore.ts'
import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { inTransaction } from '../../database/transaction.ts'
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
import { entPictureGate, entPictureRemoved, entSlotRefusal } from '../business/pictures.ts'
import { entOrder, entOrderByNo } from '../business/store.ts'
import { AUTHORIZATION_UPLOAD, NO_SUCH_RECORD, ONE_PICTURE, ORDER_PICTURE, ORDER_UPLOAD, servedPath } from './fields.ts'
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

/** A slot's own rule, asked with the database the upload is being recorded through. */
type SlotCheck = (db: Kysely<Tables>, slotName: string) => Promise<string | null> | string | null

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
  slotCheck?: SlotCheck,
  uploadId?: string,
): Promise<Envelope> {
  // a repeat of an upload whose reply was lost: the picture is there already
  const repeat = async (db: Kysely<Tables>): Promise<Envelope | null> => {
    const first = uploadId ? await firstReplyOf(db, agent, uploadId) : null
    return first === null ? null : ok({ msg: signedUploadReply(ctx, agent, first) })
  }
  const early = await repeat(ctx.engine.db)
  if (early) return early
  if (file.bytes === 0) return refuse(NO_FILE)
  const ext = receivedKind(file)
  if (!ext) return refuse(NOT_AN_IMAGE)
  const name = firstChars(slotNameOf(file.fieldName), MAX_NAME)
  if (!name.trim()) return refuse(NO_FILE)
  const refusal = async (db: Kysely<Tables>) =>
    (await slotCheck?.(db, name)) ?? (await quotaRefusal(db, agent.id, kind, recordNo, file.bytes))
  // asked before the file goes to the store, and again as it is recorded
  const why = await refusal(ctx.engine.db)
  if (why) return refuse(why)
  return placePicture(ctx, file, ext, (stored) =>
    inTransaction(ctx.engine, async (tx) => {
      // the agent's uploads count and record one after the other: with the agent's row locked,
      // no other transaction (of this process or another) stores into the same slot, record or
      // quota, or under the same upload id, between this count and this insert
      await tx.forUpdate(tx.db.selectFrom('agents').select('id').where('id', '=', agent.id)).execute()
      const raced = await repeat(tx.db)
      if (raced) return { kept: false, result: raced }
      const why = await refusal(tx.db)
      if (why) return { kept: false, result: refuse(why) }
      const id = await insertPicture(tx.db, {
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
        await tx.db
          .insertInto('picture_uploads')
          .values({ agent_id: agent.id, upload_id: uploadId, reply_msg: msg, created_at: Date.now() })
          .onConflict((c) => c.columns(['agent_id', 'upload_id']).doNothing())
          .execute()
      }
      return { kept: true, result: ok({ msg: signedUploadReply(ctx, agent, msg) }) }
    }),
  )
}

/** An upload reply as stored ({id, name} with the bare path), its path signed for the agent. */
function signedUploadReply(ctx: ServerContext, agent: Agent, stored: string): string {
  const reply = JSON.parse(stored) as { id: string; name: string }
  return JSON.stringify({ ...reply, name: signedFilePath(ctx, agent.id, reply.name) })
}

/** The reply an earlier upload under this id got, or null when there was none. */
async function firstReplyOf(db: Kysely<Tables>, agent: Agent, uploadId: string): Promise<string | null> {
  const row = await db
    .selectFrom('picture_uploads')
    .select('reply_msg')
    .where('agent_id', '=', agent.id)
    .where('upload_id', '=', uploadId)
    .executeTakeFirst()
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
 * `check` is asked once up front and again in the transaction, after the agent's lock that
 * uploads and loan commits take: two removals racing (the last two contract pictures of a
 * submitted authorization) or a removal racing a commit then see each other's outcome.
 */
async function removePicture(
  ctx: ServerContext,
  agent: Agent | null,
  id: string | undefined,
  kinds: RecordKind[],
  check: (db: Kysely<Tables>, p: PictureRow) => Promise<string | null> | string | null,
  after?: (db: Kysely<Tables>, p: PictureRow) => Promise<void> | void,
): Promise<Envelope> {
  if (!id || !/^\d{1,15}$/.test(id)) return refuse(NO_SUCH_RECORD)
  const db = ctx.engine.db
  const row = await db.selectFrom('pictures').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  if (!agent || !row || !kinds.includes(row.kind) || !(await ownsRecord(db, agent, row.kind, row.record_no))) return refuse(NO_SUCH_RECORD)
  const why = await check(db, row)
  if (why) return refuse(why)
  const outcome = await inTransaction(ctx.engine, async (tx): Promise<{ removed: boolean; why?: string }> => {
    await tx.forUpdate(tx.db.selectFrom('agents').select('id').where('id', '=', agent.id)).execute()
    const raced = await check(tx.db, row)
    if (raced) return { removed: false, why: raced }
    // of two removals of one picture racing, one takes it away; the other finds it gone, as asked
    const gone = await tx.db.deleteFrom('pictures').where('id', '=', row.id).executeTakeFirst()
    if (gone.numDeletedRows === 0n) return { removed: false }
    await after?.(tx.db, row)
    return { removed: true }
  })
  if (outcome.why) return refuse(outcome.why)
  if (!outcome.removed) return ok()
  // after the commit; a file that stays (a crash, a store out of reach) has no record, and the sweep takes it
  await ctx.files.remove('pictures', row.file).catch(() => undefined)
  return ok()
}

// ---------------------------------------------------------------- module

const imagesArea: Area = {
  name: 'images',
  seed,
  // orders the operator gives an agent get what their states say is on file, as the seed's do
  ordersSeeded: (ctx, _agent, orderNos, db) => seedDocumentsOnFile(ctx, db, orderNos),
  async routes(app) {
    const ctx = app.pv
    ensurePictureFolders(ctx)
    await keepPicturesSwept(app)
    await app.register(listRoutes)
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/imageUpload', { config: { multipartForm: ORDER_UPLOAD } }, async (req) =>
      withUpload(ctx, req, async (up) => {
        const fields = checkMultipartFields(req, ORDER_UPLOAD, up.fields)
        const { orderNo, type, uploadId } = fields
        const db = ctx.engine.db
        const order = await agentOrder(db, req.agent.id, orderNo)
        if (order) {
          const gate = await orderPictureGate(db, order, type)
          if (gate) return refuse(gate)
          const slotCheck: SlotCheck = (at, slot) => orderSlotRefusal(at, order, type, slot)
          return storePicture(ctx, req.agent, 'order', orderNo, type, up.file, slotCheck, uploadId)
        }
        const ent = await entOrder(db, req.agent.id, orderNo)
        if (ent) {
          const gate = entPictureGate(ent, type)
          if (gate) return refuse(gate)
          return storePicture(ctx, req.agent, 'order', orderNo, type, up.file, (at, slot) => entSlotRefusal(at, ent, type, slot), uploadId)
        }
        // a record the operator gave the agent (picture-record): no template, phases or slots
        if ((await entOrderByNo(db, orderNo)) || !(await ownsRecord(db, req.agent, 'order', orderNo))) return refuse(NO_SUCH_RECORD)
        return storePicture(ctx, req.agent, 'order', orderNo, type, up.file, undefined, uploadId)
      }),
    )

    r.post('/authorization/imageUpload', { config: { multipartForm: AUTHORIZATION_UPLOAD } }, async (req) =>
      withUpload(ctx, req, async (up) => {
        const fields = checkMultipartFields(req, AUTHORIZATION_UPLOAD, up.fields)
        const no = fields.authorizationNo
        if (!(await ownsRecord(ctx.engine.db, req.agent, 'authorization', no))) return refuse(NO_SUCH_RECORD)
        const slotCheck: SlotCheck = (at, slot) => lockOf(at, 'authorization', no, { upload: slot })
        return storePicture(ctx, req.agent, 'authorization', no, '', up.file, slotCheck, fields.uploadId)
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
        async (db, p) => {
          // the order number and slot name must match the picture as well; enterprise pictures have their own endpoint
          if (p.record_no !== orderNo || p.image_name !== name || (await entOrderByNo(db, p.record_no))) return NO_SUCH_RECORD
          const order = await agentOrder(db, agentId, p.record_no)
          return order ? orderPictureGate(db, order, p.image_type) : null
        },
        async (db, p) => {
          const order = await agentOrder(db, agentId, p.record_no)
          if (order) await orderPictureRemoved(db, order, p.image_type)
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
        async (db, p) => {
          const ent = await entOrder(db, agentId, p.record_no)
          return ent ? entPictureGate(ent, p.image_type) : NO_SUCH_RECORD
        },
        (db, p) => entPictureRemoved(db, { order_no: p.record_no }, p.image_type),
      )
    })

    r.post('/authorization/removeImage', { schema: { body: ONE_PICTURE } }, async (req) =>
      removePicture(ctx, req.agent, req.body.id, ['authorization'], (db, p) =>
        lockOf(db, 'authorization', p.record_no, { removal: p.image_name }),
      ),
    )

    // Stored pictures, only for the agent whose record they belong to: the one its signed
    // address names (fileAddress.ts), or the session's. Public to the session check so that a
    // missing session reads as a missing file, as for a stranger's picture.
    r.get<{ Params: { file: string } }>(`/${PICTURE_DIR}/:file`, { config: { public: true } }, async (req, reply) => {
      const file = req.params.file
      const notFound = () => reply.status(404).type('text/plain; charset=utf-8').send('Not found')
      if (!/^[0-9a-f]{32}\.(jpg|png|bmp)$/.test(file)) return notFound()
      const db = ctx.engine.db
      const row = await db.selectFrom('pictures').selectAll().where('file', '=', file).executeTakeFirst()
      if (!row || !(await ownsRecord(db, await fileRequester(ctx, req, servedPath(file)), row.kind, row.record_no))) return notFound()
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
