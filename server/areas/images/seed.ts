import type { Agent, ServerContext } from '../../area.ts'
import type { RowOf } from '../../table.ts'
import { HOUSEHOLD_TEMPLATE_NO } from '../order/fields.ts'
import { demoPictureFor } from './demoPictures.ts'
import { TEMPLATES } from './fields.ts'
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

export function seed(ctx: ServerContext, demo: Agent): void {
  const insertTemplate = ctx.db.prepare<RowOf<typeof TEMPLATES>>(TEMPLATES.insertOrIgnore)
  HOUSEHOLD_TEMPLATE.forEach(([type, name], i) => insertTemplate.run({ template_no: HOUSEHOLD_TEMPLATE_NO, seq: i + 1, type, name }))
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
export function seedDocumentsOnFile(ctx: ServerContext, only?: readonly string[]): void {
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
