import type { AccountRow, AuthorizationRow } from './fields.ts'
import { FIRST_WHEEL_YEAR, isWheelDate } from '../../../rules/dates.ts'
import { amountWithin, isPositiveAmount } from '../../../rules/numbers.ts'
import { isPowerAccountUpToTen } from '../../../rules/accounts.ts'

/**
 * What an update of an authorization must hold. The checks are the screens' own (so a
 * request that bypasses them is refused the same way) plus sane lengths.
 */

export const INCOMPLETE = '请您确认信息是否已填写完整'
export const BAD_EXPIRY = '合同到期日必须大于签约日，请重新选择'
export const NO_CONTRACT_PICTURE = '您还有图片未上传'
export const NOT_EDITABLE = '该授权已提交审核，不能修改'
export const WITHHOLD_ABOVE_CONTRACT = '扣款总金额不能大于合同金额'
export const REPAYMENT_BEFORE_SIGNING = '扣款截止时间不能早于合同签约日'
export const APPLICANT_INCOMPLETE = '申请人信息未填写完整，请先保存发电户号和电e宝账号'
export const LAST_CONTRACT_PICTURE = '该授权已提交审核，请先上传新的合同文件再删除此照片'

export const APPLICANT_FIELDS = ['pgNo', 'powerAddr', 'detailAddr', 'custEAcct', 'custEPsd'] as const
export const CONTRACT_FIELDS = [
  'siteMode',
  'contractMoney',
  'contractSigndate',
  'contractExpirydate',
  'deductionMethod',
  'withholdMoney',
  'repaymentedate',
  'receiveName',
  'receiveAccount',
  'bank',
  'comments',
] as const

/** Station-building modes and deduction modes the contract form offers. */
export const SITE_MODES: Record<string, string> = { '0': '银行贷款', '1': '企业投资' }
export const DEDUCTION_MODES: Record<string, string> = { '1': '按金额全额扣款', '2': '按时间全额扣款' }

type Fields = Record<string, string | undefined>
export type Outcome<T> = { ok: true; set: T } | { ok: false; msg: string }

const missing = (v: string | undefined): boolean => v === undefined || v.trim() === '' || v === 'undefined'
const has = (o: Record<string, string | undefined>, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined

/** A positive amount of yuan: digits with up to two decimals. */
export const positiveAmount = isPositiveAmount

/** A real calendar date yyyy-MM-dd in the years the date wheels offer. */
export const validDate = (v: string): boolean => isWheelDate(v, FIRST_WHEEL_YEAR, 2100)

/** Which parts an update carries: the applicant screen sends the one, the contract screen the other. */
export function partsOf(fields: Record<string, string | undefined>): { applicant: boolean; contract: boolean } {
  return { applicant: APPLICANT_FIELDS.some((f) => has(fields, f)), contract: CONTRACT_FIELDS.some((f) => has(fields, f)) }
}

export type ApplicantSet = Pick<AuthorizationRow, 'pg_no' | 'power_addr' | 'detail_addr' | 'cust_e_acct'> & { psd: string }

export function applicantUpdate(f: Fields): Outcome<ApplicantSet> {
  if (APPLICANT_FIELDS.some((k) => missing(f[k]))) return { ok: false, msg: INCOMPLETE }
  const v = (k: (typeof APPLICANT_FIELDS)[number]) => (f[k] as string).trim()
  if (!isPowerAccountUpToTen(v('pgNo'))) return { ok: false, msg: '发电户号只能是10位以内的数字' }
  if (v('powerAddr').length > 100 || v('detailAddr').length > 200) return { ok: false, msg: '地址过长' }
  if (v('custEAcct').length > 50 || (f.custEPsd as string).length > 50) return { ok: false, msg: '电e宝账号或密码过长' }
  return {
    ok: true,
    // the password is kept exactly as typed
    set: {
      pg_no: v('pgNo'),
      power_addr: v('powerAddr'),
      detail_addr: v('detailAddr'),
      cust_e_acct: v('custEAcct'),
      psd: f.custEPsd as string,
    },
  }
}

export type ContractSet = Pick<
  AuthorizationRow,
  | 'site_mode'
  | 'contract_money'
  | 'contract_signdate'
  | 'contract_expirydate'
  | 'deduction_method'
  | 'withhold_money'
  | 'repaymentedate'
  | 'receive_name'
  | 'receive_account'
  | 'bank'
  | 'comments'
>

/**
 * The contract part. `accounts` are the receiving accounts of the name sent; the bank stored
 * is that account's own.
 */
export function contractUpdate(f: Fields, accounts: AccountRow[]): Outcome<ContractSet> {
  const t = (k: string): string => (f[k] ?? '').trim()
  const mode = t('deductionMethod')
  // a mode the form does not offer says so, whatever else is missing
  if (!missing(f.deductionMethod) && mode !== '请选择' && !has(DEDUCTION_MODES, mode)) return { ok: false, msg: '扣款方式无效' }
  const required = [
    'siteMode',
    'contractMoney',
    'contractSigndate',
    'contractExpirydate',
    'deductionMethod',
    'receiveName',
    'receiveAccount',
  ]
  if (mode !== '2') required.push('withholdMoney')
  if (mode !== '1') required.push('repaymentedate')
  if (required.some((k) => missing(f[k]) || f[k] === '请选择')) return { ok: false, msg: INCOMPLETE }
  if (!has(SITE_MODES, t('siteMode'))) return { ok: false, msg: '建站模式无效' }
  if (!has(DEDUCTION_MODES, mode)) return { ok: false, msg: '扣款方式无效' }
  if (!positiveAmount(t('contractMoney'))) return { ok: false, msg: '合同金额必须大于0' }
  if (!validDate(t('contractSigndate')) || !validDate(t('contractExpirydate'))) return { ok: false, msg: '合同日期无效' }
  if (t('contractExpirydate') <= t('contractSigndate')) return { ok: false, msg: BAD_EXPIRY }
  if (mode === '1' && !positiveAmount(t('withholdMoney'))) return { ok: false, msg: '扣款总金额必须大于0' }
  if (mode === '1' && !amountWithin(t('withholdMoney'), t('contractMoney'))) return { ok: false, msg: WITHHOLD_ABOVE_CONTRACT }
  if (mode === '2' && !validDate(t('repaymentedate'))) return { ok: false, msg: '扣款截止时间无效' }
  if (mode === '2' && t('repaymentedate') < t('contractSigndate')) return { ok: false, msg: REPAYMENT_BEFORE_SIGNING }
  const account = accounts.find((a) => a.account === t('receiveAccount'))
  if (accounts.length === 0 || !account) return { ok: false, msg: '收款账户无效' }
  if ((f.comments ?? '').length > 500) return { ok: false, msg: '备注过长' }
  return {
    ok: true,
    set: {
      site_mode: t('siteMode'),
      contract_money: t('contractMoney'),
      contract_signdate: t('contractSigndate'),
      contract_expirydate: t('contractExpirydate'),
      deduction_method: mode,
      withhold_money: mode === '1' ? t('withholdMoney') : '0',
      repaymentedate: mode === '2' ? t('repaymentedate') : '',
      receive_name: account.account_name,
      receive_account: account.account,
      bank: account.bank,
      comments: f.comments ?? '',
    },
  }
}

/**
 * Whether the applicant part of a record is complete: the contract submission sends the
 * record to the audit, and a deduction needs the generation account and the e-account.
 */
export function applicantComplete(
  r: Pick<AuthorizationRow, 'pg_no' | 'power_addr' | 'detail_addr' | 'cust_e_acct' | 'cust_e_psd'>,
): boolean {
  return [r.pg_no, r.power_addr, r.detail_addr, r.cust_e_acct, r.cust_e_psd].every((v) => typeof v === 'string' && v.trim() !== '')
}
