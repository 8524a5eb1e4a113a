import { asRecord, field, text, textOrNull } from '@/template/reply'
import { SURVEY_LENGTHS } from '../../../rules/lengths.ts'
import { isPhone } from '../../../rules/phone.ts'
import { decimalEntry, decimalLeft } from '../../../rules/decimal.ts'
import type { FormRow, InputRule, Option } from '@/template/form/rows'

/** The rows of the survey form, their sections, kinds and empty texts. */

export type SectionName = '现场概况' | '房屋情况' | '初步结论'

/** A survey row: a form row of one of the three sections. */
export interface SurveyRow extends FormRow<SurveyField> {
  section: SectionName
}

export const PHONE_PLACEHOLDER = '如座机电话请加上区号'
export const PHONE_BAD = '电话号码格式不正确'

/** The company telephone: a mobile number or a landline, else emptied with its message. */
const PHONE_RULE: InputRule = { valid: isPhone, message: PHONE_BAD }
/** An area takes digits and one point only: "约120" keeps "120" as it is typed or pasted. */
const AREA_RULE: InputRule = { typing: decimalEntry, leaving: decimalLeft }

const S1: SectionName = '现场概况'
const S2: SectionName = '房屋情况'
const S3: SectionName = '初步结论'
/** A typed row: its field, capped at the length the server keeps for it. */
const typed = <F extends keyof typeof SURVEY_LENGTHS>(field: F) => ({ field, kind: 'entry', maxLength: SURVEY_LENGTHS[field] }) as const

// The one place a row is named: the field types, the rows and the fields the update sends
// all come from here.
const DECLARED = [
  { section: S1, label: '申请人姓名：', field: 'custName', kind: 'shown' },
  { section: S1, label: '申请人手机：', field: 'custTel', kind: 'shown' },
  { section: S1, label: '房屋地址：', field: 'instAddr', kind: 'choice', entryLook: true, required: true, placeholder: '请选择' },
  { section: S1, label: '详细地址：', ...typed('detailAddr'), required: true, placeholder: '请输入' },
  { section: S1, label: '道路情况：', field: 'surround', kind: 'choice', required: true, placeholder: '车辆是否进入现场' },
  { section: S1, label: '所属电力公司：', ...typed('eleCompany'), required: true, placeholder: '请输入' },
  { section: S1, label: '部门联系人：', ...typed('companyLinkman'), required: true, placeholder: '请输入' },
  {
    section: S1,
    label: '联系电话：',
    ...typed('companyTel'),
    input: 'tel',
    rule: PHONE_RULE,
    required: true,
    placeholder: PHONE_PLACEHOLDER,
  },
  { section: S2, label: '屋顶类型：', field: 'roofType', kind: 'choice', required: true, placeholder: '请选择' },
  {
    section: S2,
    label: '屋顶面积：',
    ...typed('roofArea'),
    input: 'decimal',
    rule: AREA_RULE,
    required: true,
    placeholder: '请输入',
    unit: '平方米',
  },
  {
    section: S2,
    label: '安装区域面积：',
    ...typed('installArea'),
    input: 'decimal',
    rule: AREA_RULE,
    required: true,
    placeholder: '请输入',
    unit: '平方米',
  },
  { section: S2, label: '屋顶朝向：', field: 'orientations', kind: 'choice', required: true, placeholder: '请选择' },
  { section: S2, label: '周边环境：', field: 'environment', kind: 'choice', required: true, placeholder: '有无遮挡物' },
  { section: S2, label: '有无拆迁计划：', field: 'isRemove', kind: 'choice', required: true, placeholder: '请选择' },
  { section: S2, label: '屋顶建造时间：', field: 'roofbuildDate', kind: 'wheel', required: true, placeholder: '请选择' },
  { section: S2, label: '现场运输情况：', field: 'isLadder', kind: 'choice', required: true, placeholder: '是否需要爬梯' },
  { section: S3, label: '勘测初步结论：', field: 'surveryStatus', kind: 'choice', required: true, placeholder: '请选择' },
  { section: S3, label: '勘测备注:', ...typed('comments'), input: 'remarks', placeholder: '请输入备注信息' },
  { section: S3, label: '勘测人：', field: 'collecterName', kind: 'shown' },
  { section: S3, label: '勘测时间：', field: 'collectTime', kind: 'date', required: true, placeholder: '请选择' },
] as const satisfies ReadonlyArray<FormRow<string> & { section: SectionName }>

type Declared = (typeof DECLARED)[number]
export type SurveyField = Declared['field']
/** The rows that choose one of a list of options (the place has its own picker). */
export type ChoiceField = Exclude<Extract<Declared, { kind: 'choice' }>, { entryLook: true }>['field']
/** The rows the update sends: all but those only shown. */
export type UpdateField = Exclude<Declared, { kind: 'shown' }>['field']

export const ROWS: SurveyRow[] = [...DECLARED]

export const SECTIONS: SectionName[] = ['现场概况', '房屋情况', '初步结论']

export function rowsOf(section: SectionName): SurveyRow[] {
  return ROWS.filter((r) => r.section === section)
}

export type { Option }

/** The fixed option tables of four choice rows. */
export const FIXED_OPTIONS: Record<'environment' | 'isRemove' | 'isLadder' | 'surveryStatus', Option[]> = {
  environment: [
    ['01', '有遮挡物'],
    ['02', '无遮挡物'],
  ],
  isRemove: [
    ['01', '有拆迁计划'],
    ['02', '无拆迁计划'],
  ],
  isLadder: [
    ['01', '有爬梯'],
    ['02', '无爬梯'],
  ],
  surveryStatus: [
    ['01', '可安装'],
    ['02', '不可安装'],
  ],
}

/** Where the options of the other three choice rows come from in the survey record. */
export const OPTION_OBJECTS: Record<'surround' | 'roofType' | 'orientations', string> = {
  surround: 'surroundOptions',
  roofType: 'roofTypeOptions',
  orientations: 'orientationsOptions',
}

/** The options of an option object of the record (code to label); nothing usable gives none. */
export function optionsFrom(obj: unknown): Option[] {
  const r = asRecord(obj)
  if (!r) return []
  const out: Option[] = []
  for (const [code, label] of Object.entries(r)) {
    const l = text(label)
    if (l !== '') out.push([code, l])
  }
  return out
}

/** The option lists of every choice row for one survey record. */
export function choiceOptions(record: unknown): Record<ChoiceField, Option[]> {
  return {
    ...FIXED_OPTIONS,
    surround: optionsFrom(field(record, OPTION_OBJECTS.surround)),
    roofType: optionsFrom(field(record, OPTION_OBJECTS.roofType)),
    orientations: optionsFrom(field(record, OPTION_OBJECTS.orientations)),
  }
}

/** The year wheel: one entry per year from 1900 to the current year, "1900 年" ... */
export function yearEntries(currentYear: number): string[] {
  const out: string[] = []
  for (let y = 1900; y <= currentYear; y++) out.push(`${y} 年`)
  return out
}

/** Survey status: null while not submitted, else the review state (`resultStatus`). */
export function surveyStatus(record: unknown): string | null {
  if (textOrNull(record, 'schemeStatus') === null) return null
  return text(record, 'resultStatus')
}

export type OpenMode = 'edit' | 'review' | 'final'

/**
 * The form's mode: `draft` (not submitted: edit, "保存" saves in between), `review` (view,
 * "修改" reopens it), `revising` (edit after "修改": "提交" submits again), `final` (view, no
 * toggle).
 */
export type SurveyMode = 'draft' | 'review' | 'revising' | 'final'
export const SURVEY_TOGGLE: Record<SurveyMode, string> = { draft: '保存', review: '修改', revising: '提交', final: '' }

/** How the form opens for a status: edit (not submitted), review ("00": may modify), final. */
export function openMode(status: string | null): OpenMode {
  if (status === null) return 'edit'
  return status === '00' ? 'review' : 'final'
}

/** The values the update sends, in this order after `orderNo` and `bearingCapacity`: the rows' order. */
export const UPDATE_FIELDS = ROWS.filter((r) => r.kind !== 'shown').map((r) => r.field as UpdateField)

/** The form body of `projectsurvery/updateProjectSurvey`. */
export function updateBody(orderNo: string, submission: boolean, values: Record<UpdateField, string>): Array<[string, string]> {
  return [['orderNo', orderNo], ['bearingCapacity', submission ? '1' : '0'], ...UPDATE_FIELDS.map((f): [string, string] => [f, values[f]])]
}

export const SAVE_OK = '保存成功，请及时提交'
export const SAVE_FAILED = '保存失败，请稍后再试'
export const SUBMIT_OK = '提交成功'
export const SUBMIT_FAILED = '提交失败，请稍后再试'

/**
 * The notice of a refused save or submission: the failure text, with the reply's `msg` in
 * place of the "try again later" advice when it has one.
 */
export function refusalNotice(submission: boolean, msg: string): string {
  const failed = submission ? SUBMIT_FAILED : SAVE_FAILED
  return msg ? failed.split('，')[0] + '：' + msg : failed
}
