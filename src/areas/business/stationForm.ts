import { tableLabels } from '@/template/tables'
import type { FormRow, Option } from '@/template/form/rows'
import { LOAN_STEP_LENGTHS } from '../../../rules/lengths.ts'

/** The station information step: the roof wheel, the numeric fields and where saving leads. */

export const ROOF_UNCHOSEN = '请选择屋顶结构'
export const ROOF_OPENS_AT = '陶瓷瓦'
export const ROOF_OPTIONS = tableLabels.businessRoofs
export const SAVED = '建站信息保存成功'
/** The roof structures with their codes ("01" upwards in wheel order). */
export const ROOF_CHOICES: readonly Option[] = ROOF_OPTIONS.map((label, i) => ['0' + (i + 1), label])

export type StationField = 'roofArea' | 'roofType' | 'instAddr' | 'detailAddr' | 'entName' | 'installPower'

const numeric = { typing: (t: string) => numericInput(t) }

/** The station's rows, every one required; the maker is the server's to give. */
export const STATION_ROWS: FormRow<StationField>[] = [
  {
    field: 'roofArea',
    label: '屋顶面积:',
    kind: 'entry',
    input: 'decimal',
    rule: numeric,
    placeholder: '请输入',
    unit: '平方米',
    required: true,
    test: 'roofArea',
  },
  {
    field: 'roofType',
    label: '房屋结构:',
    kind: 'choice',
    placeholder: ROOF_UNCHOSEN,
    required: true,
    test: 'roofType',
    rowTest: 'roof-row',
    placeholderGrey: true,
  },
  { field: 'instAddr', label: '安装地址:', kind: 'choice', entryLook: true, placeholder: '请选择', required: true, test: 'instAddr' },
  {
    field: 'detailAddr',
    label: '详细地址:',
    kind: 'entry',
    placeholder: '请填写详细地址',
    maxLength: LOAN_STEP_LENGTHS.text,
    required: true,
    test: 'detailAddr',
  },
  { field: 'entName', label: '设备厂商:', kind: 'entry', readOnly: true, required: true, test: 'entName' },
  {
    field: 'installPower',
    label: '装机功率:',
    kind: 'entry',
    input: 'decimal',
    rule: numeric,
    placeholder: '请输入',
    unit: 'kW',
    required: true,
    test: 'installPower',
  },
]

/** A numeric field as typed: digits and one decimal point (and, where `plus`, a leading "+"). */
export function numericInput(raw: string, plus = false): string {
  let out = ''
  let point = false
  for (const ch of raw) {
    if (ch >= '0' && ch <= '9') out += ch
    else if (ch === '.' && !point) {
      point = true
      out += ch
    } else if (plus && ch === '+' && out === '') out += ch
  }
  return out
}

/** The button reads "提交" when no picture step follows. */
export const buttonText = (steps: readonly string[]): string => (steps.includes('09') || steps.includes('03') ? '下一步' : '提交')

/** The step after this one: certificates, then assets, else back to the hub. */
export function nextStep(steps: readonly string[]): 'photomsg' | 'property' | 'applyloan' {
  if (steps.includes('09')) return 'photomsg'
  if (steps.includes('03')) return 'property'
  return 'applyloan'
}
