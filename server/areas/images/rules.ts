import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { gridDocumentsDue } from '../order/rules.ts'
import { setDocumentState } from '../order/store.ts'
import { type OrderRow } from '../order/fields.ts'
import { surveyEditable } from '../survey/rules.ts'
import { surveyRow } from '../survey/store.ts'
import { NO_PLAN } from '../design/rules.ts'
import { planOf } from '../design/store.ts'
import { CONTRACT_TYPE, GRID_TYPE, MSG as DOCUMENT_MSG } from '../documents/rules.ts'
import type { RecordKind } from './store.ts'
import { countPictures, emptySlots, templateSlots } from '../documents/store.ts'

export { countPictures, emptySlots, templateSlots }

/**
 * What the server holds to, whatever a client sends: the picture limits of the upload
 * screens, the phase in which each kind of household picture may still change, and quotas
 * per record and per agent.
 */

/** Pictures one slot of a household order holds, by image type; other types hold this many. */
export const SLOT_LIMITS: Readonly<Record<string, number>> = { '01': 1, '07': 3 }
export const DEFAULT_SLOT_LIMIT = 5

export const QUOTAS = {
  /** Pictures of one record, all slots together. */
  perRecord: 60,
  /** Pictures of one agent, all records together. */
  perAgent: 3000,
  /** Bytes of one agent's pictures. */
  bytesPerAgent: 2 * 1024 * 1024 * 1024,
}

export const MSG = {
  slotFull: (limit: number): string => `上传图片数目不可以超过${limit}张`,
  noSuchSlot: '该资料项不存在',
  recordFull: '该记录的图片数量已达上限',
  agentFull: '您上传的图片数量已达上限，请联系管理员',
  agentBytesFull: '您上传的图片已占满存储空间，请联系管理员',
  applicationApproved: '该订单已通过授信审批，无法修改',
  applicationRefused: '该订单已审核失败，无法修改',
  surveyReviewed: '勘测信息已审核，无法修改',
  gridFinal: '该订单并网资料已提交，无法修改',
} as const

/**
 * Why pictures of this type of a household order may not change now (upload or removal), or
 * null. Application pictures close with the credit approval, the roof photos with the survey
 * review, the contract and grid sets once recorded in the grid phase, the drawings need a plan.
 */
export async function orderPictureGate(db: Kysely<Tables>, o: OrderRow, imageType: string): Promise<string | null> {
  const phase = Number(o.deal_phase)
  switch (imageType) {
    case '01':
    case '02':
    case '03':
      if ((o.deal_phase === '06' && o.deal_result === '01') || phase >= 7) return MSG.applicationApproved
      return o.deal_result === '02' ? MSG.applicationRefused : null
    case '04':
      return surveyEditable(await surveyRow(db, o.order_no)) ? null : MSG.surveyReviewed
    case '05':
      if (o.deal_result === '02') return DOCUMENT_MSG.refused
      return o.compact_status === '01' && phase >= 8 ? DOCUMENT_MSG.contractFinal : null
    case '06':
      if (o.deal_result === '02') return DOCUMENT_MSG.refused
      if (!gridDocumentsDue(o)) return DOCUMENT_MSG.gridNotDue
      return o.parallel_status === '01' && phase >= 8 ? MSG.gridFinal : null
    case '07':
      return (await planOf(db, o.order_no)) ? null : NO_PLAN
    default:
      return null
  }
}

/**
 * After a picture of a household order was removed: a recorded contract or grid set that now
 * lacks a picture of its template goes back to not uploaded ("待上传"), so the lists and details
 * never read "已上传" for an incomplete set. The upload screen records it again with "上传" or
 * the modify toggle's "完成" once the agent has put the missing picture back.
 */
export async function orderPictureRemoved(db: Kysely<Tables>, o: OrderRow, imageType: string): Promise<void> {
  const kind = imageType === CONTRACT_TYPE ? 'compact' : imageType === GRID_TYPE ? 'parallel' : null
  if (!kind) return
  const state = kind === 'compact' ? o.compact_status : o.parallel_status
  if (state !== null && (await emptySlots(db, o, imageType)).length > 0) await setDocumentState(db, o.order_no, kind, null)
}

/** Why one more picture may not be stored in this slot of a household order, or null. */
export async function orderSlotRefusal(db: Kysely<Tables>, o: OrderRow, imageType: string, slotName: string): Promise<string | null> {
  if (!(await templateSlots(db, o.template_no, imageType)).includes(slotName)) return MSG.noSuchSlot
  const limit = SLOT_LIMITS[imageType] ?? DEFAULT_SLOT_LIMIT
  return (await countPictures(db, o.order_no, imageType, slotName)) >= limit ? MSG.slotFull(limit) : null
}

/** Why one more picture of `bytes` may not be stored for the record and its agent, or null. */
export async function quotaRefusal(
  db: Kysely<Tables>,
  agentId: number,
  kind: RecordKind,
  recordNo: string,
  bytes: number,
): Promise<string | null> {
  const record = await db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('record_no', '=', recordNo)
    .executeTakeFirst()
  if (Number(record?.n ?? 0) >= QUOTAS.perRecord) return MSG.recordFull
  const agent = await db
    .selectFrom('pictures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('bytes').as('bytes')])
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  if (Number(agent?.n ?? 0) >= QUOTAS.perAgent) return MSG.agentFull
  if (Number(agent?.bytes ?? 0) + bytes > QUOTAS.bytesPerAgent) return MSG.agentBytesFull
  return null
}
