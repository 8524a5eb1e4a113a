import type { InfoRow } from '@/template/infoRows'
import type { AuthRecord } from './record'

/** Each row carries its field's name, the row's `data-row`. */
type KeyedRow = InfoRow & { key: string }

/** The station tab of the detail screen; the password as `mask` shows it. */
export function stationRows(r: AuthRecord | null, mask: (s: string) => string): KeyedRow[] {
  const v = (k: keyof AuthRecord): string => (r ? String(r[k] ?? '') : '')
  return [
    { key: 'custName', label: '授权人姓名：', value: v('custName') },
    { key: 'idNo', label: '身份证号码：', value: v('idNo') },
    { key: 'telephone', label: '手机号码：', value: v('telephone') },
    { key: 'createDate', label: '申请日期：', value: v('createDate') },
    { key: 'pgNo', label: '发电户号：', value: v('pgNo') },
    { key: 'powerAddr', label: '安装地址：', value: v('powerAddr') },
    { key: 'detailAddr', label: '详细地址：', value: v('detailAddr') },
    { key: 'custEAcct', label: '电e宝账号：', value: v('custEAcct') },
    { key: 'custEPsd', label: '电e宝密码：', value: mask(v('custEPsd')) },
    { key: 'salesTel', label: '业务员手机：', value: v('salesTel') },
    { key: 'salesName', label: '业务员姓名：', value: v('salesName') },
  ]
}

/**
 * Keeps an empty amount empty so that no bare unit appears: "42000" becomes "42000 元", "" stays
 * "".
 */
const yuan = (amount: string): string => (amount === '' ? '' : amount + ' 元')

/**
 * The contract tab. The deduction row follows the mode: the total by amount, the end date by
 * time, an empty total for any other mode.
 */
export function contractRows(r: AuthRecord | null, siteMode: (c: string) => string, deduction: (c: string) => string): KeyedRow[] {
  const v = (k: keyof AuthRecord): string => (r ? String(r[k] ?? '') : '')
  const mode = v('deductionMethod')
  const plan: KeyedRow =
    mode === '1'
      ? { key: 'withholdMoney', label: '扣款总金额：', value: yuan(v('withholdMoney')) }
      : mode === '2'
        ? { key: 'repaymentedate', label: '扣款截止时间：', value: v('repaymentedate') }
        : { key: 'withholdMoney', label: '扣款总金额：', value: '' }
  return [
    { key: 'siteMode', label: '建站模式：', value: r ? siteMode(r.siteMode) : '' },
    { key: 'contractMoney', label: '合同金额：', value: yuan(v('contractMoney')) },
    { key: 'contractSigndate', label: '合同签约日：', value: v('contractSigndate') },
    { key: 'contractExpirydate', label: '合同到期日：', value: v('contractExpirydate') },
    { key: 'deductionMethod', label: '扣款方式：', value: r ? deduction(r.deductionMethod) : '' },
    plan,
    { key: 'receiveName', label: '收款账户名称：', value: v('receiveName') },
    { key: 'receiveAccount', label: '收款账户账号：', value: v('receiveAccount') },
    { key: 'bank', label: '开户行：', value: v('bank') },
  ]
}
