import type Database from 'better-sqlite3'
import type { OrderRow } from '../order/fields.ts'
import { SURROUND_OPTIONS, ROOF_TYPE_OPTIONS, ORIENTATIONS_OPTIONS, SURVEY, type SurveyRow } from './fields.ts'
import { AWAITING_REVIEW } from './rules.ts'

/** Slot name of the roof photos (image type "04"). */
export const ROOF_PHOTO_SLOT = '屋顶照片'

export function surveyRow(db: Database.Database, orderNo: string): SurveyRow | null {
  return db.prepare<[string], SurveyRow>('SELECT * FROM household_surveys WHERE order_no = ?').get(orderNo) ?? null
}

type SurveyListRow = Pick<OrderRow, 'order_no' | 'order_date' | 'cust_name' | 'cust_tel'> & Pick<SurveyRow, 'scheme_status'>

/** The agent's orders in list order with the state of their surveys, in one query. */
export function surveyList(db: Database.Database, agentId: number): SurveyListRow[] {
  return db
    .prepare<[number], SurveyListRow>(
      `SELECT o.order_no, o.order_date, o.cust_name, o.cust_tel, s.scheme_status
       FROM household_orders o LEFT JOIN household_surveys s ON s.order_no = o.order_no
       WHERE o.agent_id = ? ORDER BY o.seq DESC, o.order_no DESC`,
    )
    .all(agentId)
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
export function roofPhotoCount(db: Database.Database, orderNo: string): number {
  const row = db
    .prepare<[string, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = '04' AND image_name = ?",
    )
    .get(orderNo, ROOF_PHOTO_SLOT)
  return row?.n ?? 0
}

export function saveSurvey(db: Database.Database, o: OrderRow, collecter: string, values: Partial<SurveyRow>, submit: boolean): void {
  const existing = surveyRow(db, o.order_no) ?? blankSurvey(o, collecter)
  const next: SurveyRow = { ...existing, ...values }
  if (submit) {
    next.scheme_status = '01'
    next.result_status = AWAITING_REVIEW
  }
  if (!next.collecter_name) next.collecter_name = collecter
  db.prepare<SurveyRow>(SURVEY.table.upsert('order_no')).run(next)
}

/** Records a review's outcome (or "00", awaiting review again). */
export function setReviewResult(db: Database.Database, orderNo: string, result: string): void {
  db.prepare<[string, string]>('UPDATE household_surveys SET result_status = ? WHERE order_no = ?').run(result, orderNo)
}

/** Takes a survey back to not submitted. */
export function resetSurvey(db: Database.Database, orderNo: string): void {
  db.prepare<[string]>('UPDATE household_surveys SET scheme_status = NULL, result_status = NULL WHERE order_no = ?').run(orderNo)
}

/** Whether the order's survey has been submitted (the plan area's completeness check reads it). */
export function surveySubmitted(db: Database.Database, orderNo: string): boolean {
  const s = surveyRow(db, orderNo)
  return !!s && s.scheme_status !== null
}
