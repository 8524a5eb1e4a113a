import type { FormRow } from '@/template/form/rows'
import { applyInputRules, type RowKind } from './inputRules'

/** The numeric rows of the assessment form, top to bottom. */
export type NumberField =
  'privateRate' | 'privateCost' | 'power' | 'gov' | 'govy' | 'local' | 'localy' | 'pole' | 'build' | 'systemRate' | 'attenRate'
export type FormField = 'mycity' | 'method' | NumberField

/** A figure row of the form, before it is declared as a form row. */
interface NumberRow {
  field: NumberField
  label: string
  kind: RowKind
  placeholder: string
  unit: string
  /** Shown only in mode "余电上网". */
  selfUse?: boolean
}

/** A row of the assessment form; the self-use rows are shown only in mode "余电上网". */
export type AssessRow = FormRow<FormField> & { selfUse?: boolean }

export const FULL_FEED = '全额上网'
export const SELF_USE = '余电上网'
export const MODES = [FULL_FEED, SELF_USE]
export const NO_PARAMETERS = '当前地区未获取到评估参数，请重新选择'

export const NUMBER_ROWS: NumberRow[] = [
  { field: 'privateRate', label: '自用电量占比：', kind: 'percent', placeholder: '请输入', unit: '%', selfUse: true },
  { field: 'privateCost', label: '居民电价：', kind: 'plain', placeholder: '请输入', unit: '元/度', selfUse: true },
  { field: 'power', label: '装机功率：', kind: 'plain', placeholder: '请输入', unit: 'kW' },
  { field: 'gov', label: '国家补贴：', kind: 'plain', placeholder: '请输入', unit: '元/度' },
  { field: 'govy', label: '国补年限：', kind: 'years', placeholder: '请输入', unit: '年' },
  { field: 'local', label: '地方补贴：', kind: 'plain', placeholder: '请输入', unit: '元/度' },
  { field: 'localy', label: '地补年限：', kind: 'years', placeholder: '请输入', unit: '年' },
  { field: 'pole', label: '脱硫标杆电价：', kind: 'plain', placeholder: '根据电站位置变动', unit: '' },
  { field: 'build', label: '建站单价：', kind: 'plain', placeholder: '请输入', unit: '元/W' },
  { field: 'systemRate', label: '系统效率：', kind: 'percent', placeholder: '请输入', unit: '%' },
  { field: 'attenRate', label: '系统衰减率：', kind: 'percent', placeholder: '请输入', unit: '%' },
]

/** The place and mode, chosen by a tap on their row, then the figures, each kept to its kind as typed. */
export const ASSESS_ROWS: AssessRow[] = [
  { field: 'mycity', label: '电站位置：', kind: 'choice', required: true, placeholder: '请选择', test: 'mycity', rowTest: 'row-mycity' },
  { field: 'method', label: '上网模式：', kind: 'choice', required: true, placeholder: '请选择', test: 'method', rowTest: 'row-method' },
  ...NUMBER_ROWS.map((r): AssessRow => ({
    field: r.field,
    label: r.label,
    kind: 'entry',
    input: r.kind === 'years' ? 'count' : 'decimal',
    rule: { typing: (t) => applyInputRules(t, r.kind) },
    required: true,
    placeholder: r.placeholder,
    unit: r.unit || undefined,
    selfUse: r.selfUse,
    test: 'input-' + r.field,
  })),
]

export type FormTexts = Record<FormField, string>

/**
 * Returns a new object on each call, so one form's edits don't leak into another. Both subsidies
 * start with a rate but 0 years.
 */
export function initialForm(): FormTexts {
  return {
    mycity: '',
    method: '',
    privateRate: '',
    privateCost: '',
    power: '',
    gov: '0.42',
    govy: '0',
    local: '0.1',
    localy: '0',
    pole: '',
    build: '5',
    systemRate: '80',
    attenRate: '0.07',
  }
}

const NAMES: Record<FormField, string> = {
  mycity: '电站位置',
  method: '上网模式',
  ...(Object.fromEntries(NUMBER_ROWS.map((r) => [r.field, r.label.replace(/：$/, '')])) as Record<NumberField, string>),
}

/** What the message box says of the gaps: the rows to fill, by name, in form order. */
export function gapMessage(gaps: readonly FormField[]): string {
  return '请填写' + gaps.map((g) => NAMES[g]).join('、')
}

/** The required rows left empty; the self-use rows count only while shown. */
export function gapsOf(f: FormTexts): FormField[] {
  // While no method is chosen, the self-use rows are left out, so only the method itself is
  // reported.
  const fields: FormField[] = ['mycity', 'method', ...NUMBER_ROWS.filter((r) => !r.selfUse || f.method === SELF_USE).map((r) => r.field)]
  // Spaces alone count as empty, but '0' is a value.
  return fields.filter((k) => f[k].trim() === '')
}
