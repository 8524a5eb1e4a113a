/*
 * Answers the read-only picture queries: the slots a template defines, and the stored pictures of
 * an order or an authorization. The record endpoints ask ownsRecord first, then make one signer
 * for the requesting agent, read the rows through picturesOf and sign each served path. They
 * differ in the field names and in how the slot name is written, so one reply shape can't stand in
 * for another.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse, type ServerContext } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { fileSigner } from '../../fileAddress.ts'
import { AUTHORIZATION, NO_SUCH_RECORD, ORDER, ORDER_OF_TYPE, servedPath, TEMPLATE } from './fields.ts'
import { ownsRecord } from './owners.ts'
import type { PictureRow, RecordKind } from './store.ts'

/**
 * Rows come in id order. Ownership isn't checked here, so a caller must have asked ownsRecord
 * before.
 */
function picturesOf(ctx: ServerContext, kind: RecordKind, recordNo: string, type?: string): Promise<PictureRow[]> {
  let q = ctx.engine.db.selectFrom('pictures').selectAll().where('kind', '=', kind).where('record_no', '=', recordNo)
  if (type !== undefined) q = q.where('image_type', '=', type)
  return q.orderBy('id').execute()
}

/** The endpoints listing a template's slots and a record's pictures, each path signed for the agent. */
export const listRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pv
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/attachTemp/attachTempInfo', { schema: { body: TEMPLATE } }, async (req) => {
    // Read by template number alone, with no ownership question. A number without slots gives an
    // empty list and a count of 0, not a refusal.
    const rows = await ctx.engine.db
      .selectFrom('picture_templates')
      .select(['type', 'name'])
      .where('template_no', '=', req.body.templateNo ?? '')
      .orderBy('seq')
      .execute()
    return ok({ resultList: rows, totalCount: rows.length })
  })

  r.post('/sales/getAccessory', { schema: { body: ORDER } }, async (req) => {
    const orderNo = req.body.orderNo
    if (!(await ownsRecord(ctx.engine.db, req.agent, 'order', orderNo))) return { ...refuse(NO_SUCH_RECORD), data: null }
    const sign = fileSigner(ctx, req.agent)
    // The slot name goes out percent-encoded here and in /reservation/getImageByNo as stored: "a
    // b" is sent as "a%20b". /sales/removeImage compares with the stored form.
    const rows = (await picturesOf(ctx, 'order', orderNo)).map((p) => ({
      imageName: encodeURIComponent(p.image_name),
      imageId: String(p.id),
      imagePath: sign(servedPath(p.file)),
      imageType: p.image_type,
    }))
    return ok({ data: { resultList: rows, totalCount: rows.length } })
  })

  r.post('/reservation/getImageByNo', { schema: { body: ORDER_OF_TYPE } }, async (req) => {
    const orderNo = req.body.orderNo
    if (!(await ownsRecord(ctx.engine.db, req.agent, 'order', orderNo))) return { ...refuse(NO_SUCH_RECORD), data: null }
    const sign = fileSigner(ctx, req.agent)
    // The fallback is a string, not undefined, so picturesOf still filters by type: a request
    // without one doesn't get the record's whole list.
    const rows = (await picturesOf(ctx, 'order', orderNo, req.body.type ?? '')).map((p) => ({
      imageName: p.image_name,
      imageId: String(p.id),
      imagePath: sign(servedPath(p.file)),
      imageType: p.image_type,
    }))
    return ok({ data: { resultList: rows, totalCount: rows.length } })
  })

  r.post('/authorization/getImage', { schema: { body: AUTHORIZATION } }, async (req) => {
    const no = req.body.id
    if (!(await ownsRecord(ctx.engine.db, req.agent, 'authorization', no))) return { ...refuse(NO_SUCH_RECORD), data: null }
    const sign = fileSigner(ctx, req.agent)
    const rows = (await picturesOf(ctx, 'authorization', no)).map((p) => ({
      imageName: p.image_name,
      imageNo: String(p.id),
      imageUrl: sign(servedPath(p.file)),
    }))
    return ok({ data: { resultList: rows, totalCount: rows.length } })
  })
}
