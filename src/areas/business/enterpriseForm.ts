import { tableLabels } from '@/template/tables'
import type { FormRow, InputRule, Option } from '@/template/form/rows'
import { isMobile, isPhone } from '../../../rules/phone.ts'
import { LOAN_STEP_LENGTHS } from '../../../rules/lengths.ts'

/** The enterprise information step: its rows, wheel options and telephone rules. */

export const UNCHOSEN = '请选择'
export const ID_SLOTS = [
  { name: '身份证正面', side: '正面' },
  { name: '身份证反面', side: '反面' },
] as const
export const ID_MISSING = '请上传法人身份证'
export const SAVED = '企业信息保存成功'

export type EnterpriseField =
  | 'installentName'
  | 'installentType'
  | 'installentCerttype'
  | 'installentCertno'
  | 'installentDetail'
  | 'installentCreatdate'
  | 'installentLeader'
  | 'installentLeadertel'
  | 'installentOfficeaddr'
  | 'installentOfficetel'

/** The code of the option at `index`: "0" and its 1-based position. */
export const codeAt = (index: number): string => '0' + (index + 1)

const coded = (labels: readonly string[]): Option[] => labels.map((label, i) => [codeAt(i), label])
/** The options of the two wheel rows, by code. */
export const ENTERPRISE_CHOICES = {
  installentType: coded(tableLabels.companyTypes),
  installentCerttype: coded(tableLabels.credentials),
}

/** A typed row of the step: the server keeps at most this much of it. */
const typed = (field: EnterpriseField, label: string, placeholder = '请输入', rule?: InputRule): FormRow<EnterpriseField> => ({
  field,
  label,
  kind: 'entry',
  placeholder,
  maxLength: LOAN_STEP_LENGTHS.text,
  required: true,
  test: field,
  rowTest: 'row-' + field,
  ...(rule ? { rule } : {}),
})
const chosen = (field: EnterpriseField, label: string): FormRow<EnterpriseField> => ({
  field,
  label,
  kind: 'choice',
  placeholder: UNCHOSEN,
  placeholderGrey: true,
  required: true,
  test: field,
  rowTest: 'row-' + field,
})

/** Only a number that was typed is judged: an empty entry is a gap, not a wrong number. */
const telRule = (valid: (t: string) => boolean, message: string): InputRule => ({ valid: (t) => t === '' || valid(t), message })

/** The ten rows of the step, every one required. */
export const ENTERPRISE_ROWS: FormRow<EnterpriseField>[] = [
  typed('installentName', '企业名称：'),
  chosen('installentType', '企业类型：'),
  chosen('installentCerttype', '证件类型：'),
  typed('installentCertno', '证件号码：'),
  typed('installentDetail', '注册地址：'),
  chosen('installentCreatdate', '成立时间：'),
  typed('installentLeader', '法定代表人：'),
  typed('installentLeadertel', '代表人手机：', '请输入', telRule(isMobile, '手机号码格式不正确')),
  typed('installentOfficeaddr', '办公地址：'),
  typed('installentOfficetel', '办公电话：', '如座机电话请加上区号', telRule(isPhone, '电话号码格式不正确')),
]

/** Wheel rows: their options (codes "01" upwards by position) and where the wheel opens while unchosen. */
export const WHEELS: Record<'installentType' | 'installentCerttype', { options: readonly string[]; opensAt: string }> = {
  installentType: { options: tableLabels.companyTypes, opensAt: '有限责任公司' },
  installentCerttype: { options: tableLabels.credentials, opensAt: '营业执照' },
}
