/*
 * Describes the applicant form as data: a list of rows that says which fields are shown, typed or
 * chosen, along with the texts for asking, checking and saving. Two small builders produce the
 * uniform rows; the account number and the address are written out because they need their own
 * input rule or a chooser.
 */
import type { FormRow } from '@/template/form/rows'
import { AUTHORIZATION_LENGTHS } from '../../../rules/lengths.ts'
import { POWER_ACCOUNT_DIGITS } from '../../../rules/accounts.ts'

/** The rules of the applicant entry. */

export const APPLICANT_ENTRIES = ['pgNo', 'powerAddr', 'detailAddr', 'custEAcct', 'custEPsd'] as const
/**
 * Derived from the list, so adding an entry there widens this type and `ApplicantField` with it.
 */
export type ApplicantEntry = (typeof APPLICANT_ENTRIES)[number]

export const PG_NO_MAX = POWER_ACCOUNT_DIGITS

/** The generation account number as typed: decimal digits only, at most ten. */
export function pgNoTyped(v: string): string {
  // Other characters go before the cut, so separators use up no places: "32-0117 00159" becomes
  // "32011700159" and then "3201170015".
  return v.replace(/[^0-9]/g, '').slice(0, PG_NO_MAX)
}

export const ASK_EDIT = '您确定要修改申请信息吗？'
export const INCOMPLETE = '请您确认信息是否已填写完整'
export const SAVED = '信息更新完成！'
export const SAVE_FAILED = '提交失败!'

export type ApplicantField =
  'authorizationNo' | 'custName' | 'idNo' | 'telephone' | 'createDate' | ApplicantEntry | 'salesTel' | 'salesName' | 'state'

const shown = (field: ApplicantField, label: string): FormRow<ApplicantField> => ({ field, label, kind: 'shown' })
/**
 * Limits are looked up by field name, so a field added here needs a length in the shared table.
 */
const typed = (field: 'detailAddr' | 'custEAcct' | 'custEPsd', label: string): FormRow<ApplicantField> => ({
  field,
  label,
  kind: 'entry',
  placeholder: '请输入',
  maxLength: AUTHORIZATION_LENGTHS[field],
  required: true,
  test: 'entry',
  ...(field === 'custEPsd' ? { input: 'password' as const } : {}),
})

/** The applicant's rows: the record's own, the five entries (all required), the agent and the state. */
export const APPLICANT_ROWS: FormRow<ApplicantField>[] = [
  shown('authorizationNo', '授权编号：'),
  shown('custName', '授权人姓名：'),
  shown('idNo', '身份证号码：'),
  shown('telephone', '手机号码：'),
  shown('createDate', '申请日期：'),
  {
    field: 'pgNo',
    label: '发电户号：',
    kind: 'entry',
    input: 'digits',
    rule: { typing: pgNoTyped },
    maxLength: PG_NO_MAX,
    placeholder: '请输入10位有效数字',
    required: true,
    test: 'entry',
  },
  { field: 'powerAddr', label: '安装地址：', kind: 'choice', entryLook: true, placeholder: '请选择', required: true, test: 'entry' },
  typed('detailAddr', '详细地址：'),
  typed('custEAcct', '电e宝账号：'),
  typed('custEPsd', '电e宝密码：'),
  shown('salesTel', '业务员手机：'),
  shown('salesName', '业务员姓名：'),
  shown('state', '处理状态：'),
]
