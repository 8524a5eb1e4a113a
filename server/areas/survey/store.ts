import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { OrderRow } from '../order/fields.ts'
import { SURROUND_OPTIONS, ROOF_TYPE_OPTIONS, ORIENTATIONS_OPTIONS, SURVEY, type SurveyRow } from './fields.ts'
import { AWAITING_REVIEW } from './rules.ts'

/** Slot name of the roof photos (image type "04"). */
export const ROOF_PHOTO_SLOT = '屋顶照片'

export async function surveyRow(db: Kysely<Tables>, orderNo: string): Promise<SurveyRow | null> {
  return (await db.selectFrom('household_surveys').selectAll().where('order_no', '=', orderNo).executeTakeFirst()) ?? null
}

type SurveyListRow = Pick<OrderRow, 'order_no' | 'order_date' | 'cust_name' | 'cust_tel'> & Pick<SurveyRow, 'scheme_status'>

/** The agent's orders in list order with the state of their surveys, in one query. */
export function surveyList(db: Kysely<Tables>, agentId: number): Promise<SurveyListRow[]> {
  return db
    .selectFrom('household_orders as o')
    .leftJoin('household_surveys as s', 's.order_no', 'o.order_no')
    .select(['o.order_no', 'o.order_date', 'o.cust_name', 'o.cust_tel', 's.scheme_status'])
    .where('o.agent_id', '=', agentId)
    .orderBy('o.seq', 'desc')
    .orderBy('o.order_no', 'desc')
    .execute()
}

/** A survey not yet saved: the order's address and the agent as surveyor. */
export function blankSurvey(o: OrderRow, collecter: string): SurveyRow {
  return SURVEY.blank({ order_no: o.order_no, inst_addr: o.inst_addr, detail_addr: o.detail_addr, collecter_name: collecter })
}

/** The survey as its screen reads it. */
export function surveyRecord(o: OrderRow, s: SurveyRow) {
  return {
    ...SURVEY.reply(s),
    custName: o.cust_name,
    custTel: o.cust_tel,
    surroundOptions: SURROUND_OPTIONS,
    roofTypeOptions: ROOF_TYPE_OPTIONS,
    orientationsOptions: ORIENTATIONS_OPTIONS,
  }
}

/**
 * How many roof photos the order has on file. The pictures table belongs to the picture
 * area; a server without it has none.
 */
export async function roofPhotoCount(db: Kysely<Tables>, orderNo: string): Promise<number> {
  const row = await db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'order')
    .where('record_no', '=', orderNo)
    .where('image_type', '=', '04')
    .where('image_name', '=', ROOF_PHOTO_SLOT)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function saveSurvey(
  db: Kysely<Tables>,
  o: OrderRow,
  collecter: string,
  values: Partial<SurveyRow>,
  submit: boolean,
): Promise<number> {
  const stored = await surveyRow(db, o.order_no)
  const next: SurveyRow = { ...(stored ?? blankSurvey(o, collecter)), ...values }
  if (submit) {
    next.scheme_status = '01'
    next.result_status = AWAITING_REVIEW
  }
  if (!next.collecter_name) next.collecter_name = collecter
  const { order_no: _key, ...columns } = next
  const result = await db
    .insertInto('household_surveys')
    .values(next)
    .onConflict((c) => c.column('order_no').doUpdateSet(columns))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** Records a review's outcome (or "00", awaiting review again). */
export async function setReviewResult(db: Kysely<Tables>, orderNo: string, result: string): Promise<number> {
  const changed = await db
    .updateTable('household_surveys')
    .set({ result_status: result })
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows)
}

/** Takes a survey back to not submitted. */
export async function resetSurvey(db: Kysely<Tables>, orderNo: string): Promise<void> {
  await db.updateTable('household_surveys').set({ scheme_status: null, result_status: null }).where('order_no', '=', orderNo).execute()
}

/** Whether the order's survey has been submitted (the plan area's completeness check reads it). */
export async function surveySubmitted(db: Kysely<Tables>, orderNo: string): Promise<boolean> {
  const row = await db.selectFrom('household_surveys').select('scheme_status').where('order_no', '=', orderNo).executeTakeFirst()
  return row !== undefined && row.scheme_status !== null
}
