import { text } from '@/template/reply'
import { isEmptyEntry } from '@/template/inputRules'
import { PLAN_REQUIRED, wrongFigures } from '../../../rules/planFigures.ts'

/** The text entries of the plan form, in screen order, by section. */
export type PlanField =
  | 'instAddr'
  | 'detailAddr'
  | 'installPower'
  | 'buildCost'
  | 'pvmoduleModel'
  | 'pvmoduleAmount'
  | 'onlineInverterModel'
  | 'dataCollectModule'
  | 'onlineDisboxNo'
  | 'schemeComments'

export interface PlanRow {
  field: PlanField
  label: string
  unit?: string
  required: boolean
}

/** Whether an entry must be filled: the rule the server keeps too. */
const required = (field: PlanField): boolean => (PLAN_REQUIRED as readonly string[]).includes(field)

export const APPLY_ROWS: PlanRow[] = [
  { field: 'instAddr', label: '房屋地址：', required: required('instAddr') },
  { field: 'detailAddr', label: '详细地址：', required: required('detailAddr') },
]

export const PLAN_ROWS: PlanRow[] = [
  { field: 'installPower', label: '装机功率：', unit: '千瓦', required: required('installPower') },
  { field: 'buildCost', label: '建站总费用：', unit: '元', required: required('buildCost') },
  { field: 'pvmoduleModel', label: '光伏组件型号：', required: required('pvmoduleModel') },
  { field: 'pvmoduleAmount', label: '光伏组件数量：', unit: '片', required: required('pvmoduleAmount') },
  { field: 'onlineInverterModel', label: '逆变器型号：', required: required('onlineInverterModel') },
  { field: 'dataCollectModule', label: '采集器型号：', required: required('dataCollectModule') },
  { field: 'onlineDisboxNo', label: '配电箱型号：', required: required('onlineDisboxNo') },
]

/** The fields `buildplan/update` sends, in this order. */
export const UPDATE_FIELDS: PlanField[] = [
  'instAddr',
  'detailAddr',
  'installPower',
  'buildCost',
  'pvmoduleModel',
  'pvmoduleAmount',
  'onlineInverterModel',
  'dataCollectModule',
  'onlineDisboxNo',
  'schemeComments',
]

export type PlanValues = Record<PlanField, string>

export function emptyPlan(): PlanValues {
  return Object.fromEntries(UPDATE_FIELDS.map((f) => [f, ''])) as PlanValues
}

/** Fills the form values from a plan record; odd or missing fields give empty texts. */
export function readPlan(record: unknown): PlanValues {
  const v = emptyPlan()
  for (const f of UPDATE_FIELDS) v[f] = text(record, f)
  return v
}

export function missingFields(rows: PlanRow[], values: PlanValues): PlanField[] {
  return rows.filter((r) => r.required && isEmptyEntry(values[r.field])).map((r) => r.field)
}

/** Status text of a section: every required entry filled and, where it holds the slot, a drawing. */
export function sectionComplete(rows: PlanRow[], values: PlanValues, drawings: number | null): boolean {
  return missingFields(rows, values).length === 0 && (drawings === null || drawings > 0)
}

export interface SaveCheck {
  /** Required entries to mark in the error colour. */
  missing: PlanField[]
  /** Filled figure entries that hold no figure of their kind (the server would refuse them). */
  wrong: PlanField[]
  /** The message box text; the last raised one wins. */
  message: string | null
  /** Whether the save may be sent. */
  send: boolean
}

export function checkSave(values: PlanValues, drawings: number): SaveCheck {
  const missing = missingFields([...APPLY_ROWS, ...PLAN_ROWS], values)
  // an empty figure is only missing; a filled one must be a figure the server takes
  const wrong = wrongFigures((f) => values[f]).filter((w) => !missing.includes(w.field))
  let message: string | null = null
  if (drawings === 0) message = '您还有图片未上传'
  if (wrong[0]) message = wrong[0].msg
  if (missing.length > 0) message = '请您确认信息是否已填写完整'
  return { missing, wrong: wrong.map((w) => w.field), message, send: message === null }
}

/** The body of `buildplan/update`: the order number and the current text of every row. */
export function updateBody(orderNo: string, values: PlanValues): Array<[string, string]> {
  return [['orderNo', orderNo], ...UPDATE_FIELDS.map((f): [string, string] => [f, values[f]])]
}

/** The failure notice of the plan save, in the error colour for two seconds. */
export const SAVE_FAILED = '提交失败！'

/** The notice of a refused save: the failure text followed by the reply's `msg`. */
export function refusalNotice(msg: string): string {
  return SAVE_FAILED + msg
}
