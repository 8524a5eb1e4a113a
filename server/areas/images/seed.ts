import type { Kysely } from 'kysely'
import type { Agent, ServerContext } from '../../area.ts'
import type { Tables } from '../../database/tables.ts'
import { HOUSEHOLD_TEMPLATE_NO } from '../order/fields.ts'
import { demoPictureFor } from './demoPictures.ts'
import { countPictures, templateSlots } from './rules.ts'
import { seedPicture, type RecordKind } from './store.ts'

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

export async function seed(ctx: ServerContext, demo: Agent, db: Kysely<Tables>): Promise<void> {
  await db
    .insertInto('picture_templates')
    .values(HOUSEHOLD_TEMPLATE.map(([type, name], i) => ({ template_no: HOUSEHOLD_TEMPLATE_NO, seq: i + 1, type, name })))
    .onConflict((c) => c.doNothing())
    .execute()
  // the demo agent's first orders get a few pictures, so a newcomer sees some
  const orders = await db
    .selectFrom('household_orders')
    .select('order_no')
    .where('agent_id', '=', demo.id)
    .orderBy('seq', 'desc')
    .orderBy('order_no', 'desc')
    .limit(2)
    .execute()
  const put = (kind: RecordKind, recordNo: string, type: string, name: string) =>
    seedPicture(ctx, db, { kind, record_no: recordNo, image_type: type, image_name: name, agent_id: demo.id }, demoPictureFor(name))
  for (const { order_no } of orders) {
    await put('order', order_no, '01', '身份证正面')
    await put('order', order_no, '02', '户口本')
    await put('order', order_no, '04', '屋顶照片')
  }
  await seedDocumentsOnFile(ctx, db)
}

/**
 * What the seeded states say is on file, on file: a contract or grid set recorded as uploaded
 * holds a picture in every slot of its template, and a submitted survey its roof photo (the
 * submission needs one), so every seeded order reads as the screens would have left it.
 */
export async function seedDocumentsOnFile(ctx: ServerContext, db: Kysely<Tables>, only?: readonly string[]): Promise<void> {
  const wanted = only ? new Set(only) : null
  const rows = (
    await db
      .selectFrom('household_orders')
      .select(['order_no', 'agent_id', 'template_no', 'compact_status', 'parallel_status'])
      .orderBy('agent_id')
      .orderBy('seq')
      .execute()
  ).filter((o) => !wanted || wanted.has(o.order_no))
  const submitted = async (orderNo: string) =>
    (await db
      .selectFrom('household_surveys')
      .select('order_no')
      .where('order_no', '=', orderNo)
      .where('scheme_status', 'is not', null)
      .executeTakeFirst()) !== undefined
  for (const o of rows) {
    const due: Array<[string, string]> = []
    if (o.compact_status === '01') for (const name of await templateSlots(db, o.template_no, '05')) due.push(['05', name])
    if (o.parallel_status === '01') for (const name of await templateSlots(db, o.template_no, '06')) due.push(['06', name])
    if (await submitted(o.order_no)) due.push(['04', '屋顶照片'])
    for (const [type, name] of due) {
      if ((await countPictures(db, o.order_no, type, name)) > 0) continue
      await seedPicture(
        ctx,
        db,
        { kind: 'order', record_no: o.order_no, image_type: type, image_name: name, agent_id: o.agent_id },
        demoPictureFor(name),
      )
    }
  }
}
