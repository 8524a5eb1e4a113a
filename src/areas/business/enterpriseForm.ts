import { tableLabels } from '@/template/tables'
import { isMobile, isPhone } from '../../../rules/phone.ts'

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

export interface EnterpriseRow {
  field: EnterpriseField
  label: string
  kind: 'text' | 'wheel' | 'date'
  placeholder: string
}

export const ROWS: readonly EnterpriseRow[] = [
  { field: 'installentName', label: '企业名称：', kind: 'text', placeholder: '请输入' },
  { field: 'installentType', label: '企业类型：', kind: 'wheel', placeholder: UNCHOSEN },
  { field: 'installentCerttype', label: '证件类型：', kind: 'wheel', placeholder: UNCHOSEN },
  { field: 'installentCertno', label: '证件号码：', kind: 'text', placeholder: '请输入' },
  { field: 'installentDetail', label: '注册地址：', kind: 'text', placeholder: '请输入' },
  { field: 'installentCreatdate', label: '成立时间：', kind: 'date', placeholder: UNCHOSEN },
  { field: 'installentLeader', label: '法定代表人：', kind: 'text', placeholder: '请输入' },
  { field: 'installentLeadertel', label: '代表人手机：', kind: 'text', placeholder: '请输入' },
  { field: 'installentOfficeaddr', label: '办公地址：', kind: 'text', placeholder: '请输入' },
  { field: 'installentOfficetel', label: '办公电话：', kind: 'text', placeholder: '如座机电话请加上区号' },
]

/** Wheel rows: their options (codes "01" upwards by position) and where the wheel opens while unchosen. */
export const WHEELS: Record<'installentType' | 'installentCerttype', { options: readonly string[]; opensAt: string }> = {
  installentType: { options: tableLabels.companyTypes, opensAt: '有限责任公司' },
  installentCerttype: { options: tableLabels.credentials, opensAt: '营业执照' },
}

/** The code of the option at `index`: "0" and its 1-based position. */
export const codeAt = (index: number): string => '0' + (index + 1)

/** The telephone rows and their checks: what passes, and the placeholder of a refused number. */
export const TEL_CHECKS: Partial<Record<EnterpriseField, { valid: (t: string) => boolean; refused: string }>> = {
  installentLeadertel: { valid: isMobile, refused: '手机号码格式不正确' },
  installentOfficetel: { valid: isPhone, refused: '电话号码格式不正确' },
}
