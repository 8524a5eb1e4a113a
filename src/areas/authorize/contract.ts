import type { Ymd } from '@/template/formats'
import type { FormRow, Option } from '@/template/form/rows'
import { MSG_PICTURE_WAITING, MSG_UPLOAD_IN_FLIGHT } from '@/template/uploadImg'
import { rowPreset } from '@/template/wheel/datePicker'

/** The rules of the contract entry of an authorization. */

export type { Option }

export const SITE_MODE_OPTIONS: readonly Option[] = [
  ['0', '银行贷款'],
  ['1', '企业投资'],
]
export const DEDUCTION_OPTIONS: readonly Option[] = [
  ['1', '按金额全额扣款'],
  ['2', '按时间全额扣款'],
]

/** A code the chooser offers, else "" (the row reads "请选择"). */
export const offeredCode = (options: readonly Option[], code: string): string => (options.some(([c]) => c === code) ? code : '')
export const labelOf = (options: readonly Option[], code: string): string => options.find(([c]) => c === code)?.[1] ?? ''

export const UNSET = '请选择'

export interface ContractValues {
  siteMode: string
  contractMoney: string
  contractSigndate: string
  contractExpirydate: string
  deductionMethod: string
  withholdMoney: string
  repaymentedate: string
  receiveName: string
  receiveAccount: string
  bank: string
  comments: string
}

export type ContractField = keyof ContractValues

export const emptyContract = (): ContractValues => ({
  siteMode: '',
  contractMoney: '',
  contractSigndate: '',
  contractExpirydate: '',
  deductionMethod: '',
  withholdMoney: '',
  repaymentedate: '',
  receiveName: '',
  receiveAccount: '',
  bank: '',
  comments: '',
})

/** Which of the two plan rows are shown (and required): by amount the total, by time the end date; both while no mode is chosen. */
export function planRows(mode: string): { withhold: boolean; until: boolean } {
  return { withhold: mode !== '2', until: mode !== '1' }
}

/** An amount entry counts as empty when it is, holds "undefined", or is a number equal to 0. */
export function amountMissing(v: string): boolean {
  if (v.trim() === '' || v === 'undefined') return true
  const n = Number(v)
  return Number.isFinite(n) && n === 0
}

export const MSG_NO_PICTURE = '您还有图片未上传'
export const MSG_INCOMPLETE = '请您确认信息是否已填写完整'
export const MSG_DATES = '合同到期日必须大于签约日，请重新选择'
export const ASK_EDIT = '您确定要修改合同信息吗？'
export const SUBMITTED = '您已提交成功！'
export const SUBMIT_FAILED = '提交失败！'

export interface ContractCheck {
  /** Required rows found missing, to be shown in the error colour. */
  missing: Set<ContractField>
  /** The messages raised, in order; the message box shows the last. */
  messages: string[]
}

/** The checks of a save, in the order they are made. */
export function checkContract(v: ContractValues, pictures: { contract: number; uploading: boolean; waiting?: boolean }): ContractCheck {
  const missing = new Set<ContractField>()
  const plan = planRows(v.deductionMethod)
  const choosers: ContractField[] = [
    'siteMode',
    'contractSigndate',
    'contractExpirydate',
    'deductionMethod',
    'receiveName',
    'receiveAccount',
  ]
  if (plan.until) choosers.push('repaymentedate')
  for (const f of choosers) if (v[f] === '' || v[f] === UNSET) missing.add(f)
  const entries: ContractField[] = ['contractMoney']
  if (plan.withhold) entries.push('withholdMoney')
  for (const f of entries) if (amountMissing(v[f])) missing.add(f)

  const messages: string[] = []
  // a picture still uploading is not missing: it only needs a moment
  if (pictures.uploading) messages.push(MSG_UPLOAD_IN_FLIGHT)
  // a picture kept on the phone is not on the server yet: the contract cannot go on without it
  else if (pictures.waiting) messages.push(MSG_PICTURE_WAITING)
  else if (pictures.contract === 0) messages.push(MSG_NO_PICTURE)
  if (missing.size > 0) messages.push(MSG_INCOMPLETE)
  if (v.contractSigndate && v.contractExpirydate && v.contractExpirydate <= v.contractSigndate) messages.push(MSG_DATES)
  return { missing, messages }
}

/** The fields of `authorization/updateContractInfo` for the contract part. */
export function contractBody(authorizationNo: string, v: ContractValues): Array<[string, string]> {
  return [
    ['authorizationNo', authorizationNo],
    ['siteMode', v.siteMode],
    ['contractMoney', v.contractMoney],
    ['contractSigndate', v.contractSigndate],
    ['contractExpirydate', v.contractExpirydate],
    ['deductionMethod', v.deductionMethod],
    ['withholdMoney', v.deductionMethod === '2' ? '0' : v.withholdMoney],
    ['repaymentedate', v.deductionMethod === '1' ? '' : v.repaymentedate],
    ['receiveName', v.receiveName],
    ['receiveAccount', v.receiveAccount],
    ['bank', v.bank],
    ['comments', v.comments],
  ]
}

/** Where a date wheel opens: at the row's own date when it holds one, else today. */
export function datePreset(value: string, today: Ymd): Ymd {
  return rowPreset(value, today, 1900, 2100)
}

/** The record's own rows shown above the contract. */
export type ContractRowField = 'custName' | 'powerAddr' | 'pgNo' | Exclude<ContractField, 'comments'>

const choice = (field: ContractRowField, label: string): FormRow<ContractRowField> => ({ field, label, kind: 'choice', placeholder: UNSET })
const amount = (field: ContractRowField, label: string): FormRow<ContractRowField> => ({
  field,
  label,
  kind: 'entry',
  input: 'decimal',
  placeholder: '请输入',
  unit: '元',
})

/** The contract's rows, top to bottom; the plan rows and the bank come and go (see `shownContractRows`). */
export const CONTRACT_ROWS: FormRow<ContractRowField>[] = [
  { field: 'custName', label: '授权人姓名：', kind: 'shown' },
  { field: 'powerAddr', label: '安装地址：', kind: 'shown' },
  { field: 'pgNo', label: '发电户号：', kind: 'shown' },
  choice('siteMode', '建站模式：'),
  amount('contractMoney', '合同金额：'),
  choice('contractSigndate', '合同签约日：'),
  choice('contractExpirydate', '合同到期日：'),
  choice('deductionMethod', '扣款方式：'),
  amount('withholdMoney', '扣款总金额：'),
  choice('repaymentedate', '扣款截止时间：'),
  choice('receiveName', '收款账户名称：'),
  choice('receiveAccount', '收款账户账号：'),
  { field: 'bank', label: '开户行：', kind: 'shown' },
]

/** The rows shown for a deduction mode, the bank only while it belongs to the account shown. */
export function shownContractRows(mode: string, bankShown: boolean): FormRow<ContractRowField>[] {
  const plan = planRows(mode)
  return CONTRACT_ROWS.filter(
    (r) =>
      (r.field !== 'withholdMoney' || plan.withhold) && (r.field !== 'repaymentedate' || plan.until) && (r.field !== 'bank' || bankShown),
  )
}
