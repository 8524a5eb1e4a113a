/*
 * Describes the enterprise customer form as data: an array of rows in the order they stand, plus
 * the two wheels' settings. Small builders supply what rows share: plain text rows, code and label
 * pairs, and phone checks that let an empty row pass. The wheel settings are keyed by the same
 * field names as the rows, so a new wheel row needs an entry in both.
 */
import type { FormRow, InputRule, Option } from '@/template/form/rows'
import { tableLabels } from '@/template/tables'
import { isLandline, isMobile } from '@/template/inputRules'
import { codeAt } from './customerRules'
import { CUSTOMER_LENGTHS } from '../../../rules/lengths.ts'

/** An enterprise customer's master data; four rows are required. */
export type CompanyField =
  | 'companyNo'
  | 'companyName'
  | 'companyType'
  | 'idType'
  | 'idNo'
  | 'registerAddr'
  | 'createTime'
  | 'leader'
  | 'leaderTel'
  | 'officeAddr'
  | 'officeTel'

/**
 * Codes follow position, so the order of a label table is part of the data: the fifth label gets
 * 05. Inserting or moving a label changes which code goes with the labels after it.
 */
const coded = (labels: readonly string[]): Option[] => labels.map((label, i) => [codeAt(i), label])
/** The two wheel rows: their options by code, the wheel's title and where it opens while unset. */
export const COMPANY_WHEELS = {
  companyType: { options: coded(tableLabels.companyTypes), title: '企业类型', opening: '有限责任公司' },
  idType: { options: coded(tableLabels.credentials), title: '证件类型', opening: '营业执照' },
} as const

/** A number is judged once typed; an emptied row is left to its own rule. */
const tel = (valid: (t: string) => boolean, message: string): InputRule => ({ valid: (t) => t.trim() === '' || valid(t.trim()), message })

/**
 * The required key is spread in when true, so an optional row has no such key at all.
 */
const text = (field: CompanyField, label: string, required = false): FormRow<CompanyField> => ({
  field,
  label,
  kind: 'entry',
  placeholder: required ? '请输入(必填)' : '请输入',
  maxLength: CUSTOMER_LENGTHS.text,
  test: field,
  ...(required ? { required } : {}),
})

/**
 * The phone rows are written out because they need a shorter limit, the tel input and a rule.
 * 0571-88886666 passes for officeTel but fails for leaderTel, which takes mobiles alone.
 */
export const COMPANY_ROWS: FormRow<CompanyField>[] = [
  { field: 'companyNo', label: '企业编号：', kind: 'entry', readOnly: true, test: 'companyNo' },
  text('companyName', '企业名称：', true),
  {
    field: 'companyType',
    label: '企业类型：',
    kind: 'choice',
    placeholder: '请选择(必填)',
    required: true,
    test: 'companyType',
    rowTest: 'row-companyType',
  },
  {
    field: 'idType',
    label: '证件类型：',
    kind: 'choice',
    placeholder: '请选择(必填)',
    required: true,
    test: 'idType',
    rowTest: 'row-idType',
  },
  text('idNo', '证件号码：', true),
  text('registerAddr', '注册地址：'),
  { field: 'createTime', label: '成立时间：', kind: 'choice', placeholder: '请选择', test: 'createTime', rowTest: 'row-createTime' },
  text('leader', '法定代表人：'),
  {
    field: 'leaderTel',
    label: '代表人手机：',
    kind: 'entry',
    input: 'tel',
    placeholder: '请输入',
    maxLength: CUSTOMER_LENGTHS.tel,
    rule: tel(isMobile, '手机号码格式不正确'),
    test: 'leaderTel',
  },
  text('officeAddr', '办公地址：'),
  {
    field: 'officeTel',
    label: '办公电话：',
    kind: 'entry',
    input: 'tel',
    placeholder: '如座机电话请加上区号',
    maxLength: CUSTOMER_LENGTHS.tel,
    rule: tel((t) => isMobile(t) || isLandline(t), '电话号码格式不正确'),
    test: 'officeTel',
  },
]
