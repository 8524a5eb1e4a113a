import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { StepType } from './rules.ts'
import { ENT_LOANS, type EntOrderRow, type LoanRow, type StepField } from './fields.ts'
import { picturesOf, slotsOf } from './store.ts'

/** The request fields of the enterprise information step and of the station step. */
export const ENTERPRISE_FIELDS: readonly StepField[] = [
  'installentName',
  'installentType',
  'installentCerttype',
  'installentCertno',
  'installentDetail',
  'installentCreatdate',
  'installentLeader',
  'installentLeadertel',
  'installentOfficeaddr',
  'installentOfficetel',
]
export const STATION_FIELDS: readonly StepField[] = ['roofArea', 'roofType', 'instAddr', 'detailAddr', 'installPower']

/** The columns of the two steps; all are required. */
const ENTERPRISE_COLUMNS = ENTERPRISE_FIELDS.map(ENT_LOANS.columnOf)
const STATION_COLUMNS = STATION_FIELDS.map(ENT_LOANS.columnOf)

const filled = (v: string | null | undefined): boolean => typeof v === 'string' && v.trim() !== ''

/** Whether every slot of a step holds at least one picture (a step without slots has nothing to miss). */
async function slotsFilled(db: Kysely<Tables>, order: EntOrderRow, projectNo: string, type: string): Promise<boolean> {
  const names = await slotsOf(db, projectNo, type)
  if (names.length === 0) return true
  const held = new Set((await picturesOf(db, order.order_no, [type])).map((p) => p.image_name))
  return names.every((n) => held.has(n))
}

/**
 * Whether a step of the application is complete, judged from what is stored. The ID-card
 * pictures of "08" count only for projects that ask for them (the client shows the section
 * only then, so a project without them must be able to pass the step).
 */
export async function stepComplete(
  db: Kysely<Tables>,
  order: EntOrderRow,
  loan: LoanRow | null,
  projectNo: string,
  type: StepType,
): Promise<boolean> {
  switch (type) {
    case '08':
      return !!loan && ENTERPRISE_COLUMNS.every((c) => filled(loan[c])) && (await slotsFilled(db, order, projectNo, '08'))
    case 'XX':
      return !!loan && STATION_COLUMNS.every((c) => filled(loan[c])) && filled(order.ent_name)
    case '09':
    case '03':
      return slotsFilled(db, order, projectNo, type)
  }
}

/** Why a step is incomplete, in the words the wizard uses. */
export const INCOMPLETE: Record<StepType, string> = {
  '08': '企业信息未填写完整',
  XX: '该企业建站信息未填写完整',
  '09': '该企业证件影像未全部上传',
  '03': '该企业资产证明未全部上传',
}
