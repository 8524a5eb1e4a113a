import { text } from '@/template/reply'
import { isEmptyEntry } from '@/template/inputRules'
import type { FormRow } from '@/template/form/rows'
import { PLAN_REQUIRED, wrongFigures } from '../../../rules/planFigures.ts'
import { PLAN_LENGTHS } from '../../../rules/lengths.ts'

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

/** The customer's name and number, shown above the address. */
export type ShownField = 'custName' | 'custTel'
/** Every row of the plan screen: the entries, the shown values and the drawings' slot. */
export type PlanFormField = PlanField | ShownField | 'drawings'
export type PlanRow = FormRow<PlanFormField>
export type PlanFormValues = Record<PlanFormField, string>

/** Whether an entry must be filled: the rule the server keeps too. */
const required = (field: PlanField): boolean => (PLAN_REQUIRED as readonly string[]).includes(field)

/** A typed entry of the plan: required where the server requires it, capped at the server's length. */
function entry(field: Exclude<PlanField, 'instAddr' | 'schemeComments'>, label: string, unit?: string): PlanRow {
  return { field, label, kind: 'entry', required: required(field), placeholder: '请输入', maxLength: PLAN_LENGTHS[field], unit }
}

export const APPLY_ROWS: PlanRow[] = [
  { field: 'custName', label: '申请人姓名：', kind: 'shown', test: 'custName' },
  { field: 'custTel', label: '申请人手机：', kind: 'shown', test: 'custTel' },
  { field: 'instAddr', label: '房屋地址：', kind: 'choice', entryLook: true, required: required('instAddr'), placeholder: '请选择' },
  entry('detailAddr', '详细地址：'),
]

export const PLAN_ROWS: PlanRow[] = [
  entry('installPower', '装机功率：', '千瓦'),
  entry('buildCost', '建站总费用：', '元'),
  entry('pvmoduleModel', '光伏组件型号：'),
  entry('pvmoduleAmount', '光伏组件数量：', '片'),
  entry('onlineInverterModel', '逆变器型号：'),
  entry('dataCollectModule', '采集器型号：'),
  entry('onlineDisboxNo', '配电箱型号：'),
]

/** Under the figures: the drawings, then the remarks, each under its label. */
export const DRAWINGS_ROW: PlanRow = { field: 'drawings', label: '电站设计图', kind: 'picture', stacked: true }
export const REMARKS_ROW: PlanRow = {
  field: 'schemeComments',
  label: '备注',
  kind: 'entry',
  input: 'remarks',
  stacked: true,
  bare: true,
  maxLength: PLAN_LENGTHS.schemeComments,
}

export const ALL_ROWS: PlanRow[] = [...APPLY_ROWS, ...PLAN_ROWS, DRAWINGS_ROW, REMARKS_ROW]

/** The fields `buildplan/update` sends, in this order: the required entries, then the remark. */
export const UPDATE_FIELDS: PlanField[] = [...PLAN_REQUIRED, 'schemeComments']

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

export function missingFields(rows: PlanRow[], values: PlanFormValues): PlanFormField[] {
  return rows.filter((r) => r.required && isEmptyEntry(values[r.field])).map((r) => r.field)
}

/** Status text of a section: every required entry filled and, where it holds the slot, a drawing. */
export function sectionComplete(rows: PlanRow[], values: PlanFormValues, drawings: number | null): boolean {
  return missingFields(rows, values).length === 0 && (drawings === null || drawings > 0)
}

export interface SaveCheck {
  /** Required entries to mark in the error colour. */
  missing: PlanFormField[]
  /** Filled figure entries that hold no figure of their kind (the server would refuse them). */
  wrong: PlanField[]
  /** The message box text; the last raised one wins. */
  message: string | null
  /** Whether the save may be sent. */
  send: boolean
}

export function checkSave(values: PlanFormValues, drawings: number): SaveCheck {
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
