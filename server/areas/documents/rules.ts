import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { OrderRow } from '../order/fields.ts'
import { gridDocumentsDue } from '../order/rules.ts'
import { surveySubmitted } from '../survey/store.ts'
import { planComplete } from '../design/store.ts'
import { emptySlots } from './store.ts'

export const CONTRACT_TYPE = '05'
export const GRID_TYPE = '06'

export const MSG = {
  surveyMissing: '该订单勘测信息尚未提交，请先完成项目勘测',
  planMissing: '该订单建站方案尚未保存或缺少电站设计图，请先完成电站设计',
  contractMissing: '该订单合同协议资料尚未上传，请先上传合同协议',
  refused: '该订单已审核失败，无法上传资料',
  contractFinal: '该订单已进入并网阶段，合同资料无法修改',
  gridNotDue: '该订单尚未完成安装，无法上传并网资料',
  picturesMissing: (names: string[]): string => `请上传${names.map((n) => `“${n}”`).join('、')}后再提交`,
} as const

/** Why the grid documents may not be taken yet, or null when survey, plan and contract are complete. */
export async function judgeSatisfy(db: Kysely<Tables>, o: OrderRow): Promise<string | null> {
  if (!(await surveySubmitted(db, o.order_no))) return MSG.surveyMissing
  if (!(await planComplete(db, o.order_no))) return MSG.planMissing
  if (o.compact_status !== '01') return MSG.contractMissing
  return null
}

/** Why the contract set of an order may not be recorded as complete, or null. */
export async function contractRefusal(db: Kysely<Tables>, o: OrderRow): Promise<string | null> {
  if (o.deal_result === '02') return MSG.refused
  // from the grid phase on, a recorded contract set is final
  if (o.compact_status === '01' && Number(o.deal_phase) >= 8) return MSG.contractFinal
  const missing = await emptySlots(db, o, CONTRACT_TYPE)
  return missing.length ? MSG.picturesMissing(missing) : null
}

/** Why the grid set of an order may not be recorded as complete, or null. */
export async function gridRefusal(db: Kysely<Tables>, o: OrderRow): Promise<string | null> {
  if (o.deal_result === '02') return MSG.refused
  if (!gridDocumentsDue(o)) return MSG.gridNotDue
  const judged = await judgeSatisfy(db, o)
  if (judged) return judged
  const missing = await emptySlots(db, o, GRID_TYPE)
  return missing.length ? MSG.picturesMissing(missing) : null
}
