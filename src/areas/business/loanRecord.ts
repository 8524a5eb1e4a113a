import { field, text } from '@/template/reply'
import { businessPhase, businessRoofs } from '@/template/tables'
import { dashedDate, groupedAmount } from '@/template/formats'
import type { InfoRow } from '@/template/infoRows'
import { paymentLabel } from './orderList'

/** A value followed by its unit; a missing value leaves the row empty. */
const withUnit = (value: string, unit: string): string => (value === '' ? '' : value + unit)
const amount = (record: unknown, name: string): string => withUnit(groupedAmount(text(record, name)), ' 元')
/** The part of a "date time" text before its first blank. */
export const datePart = (v: string): string => v.split(' ')[0] ?? ''
/** The part after the first blank. */
export const timePart = (v: string): string => {
  const i = v.indexOf(' ')
  return i >= 0 ? v.slice(i + 1) : ''
}

/** Whether the loan has been disbursed: a disbursed amount that is present, not empty and not the number 0. */
export function disbursed(record: unknown): boolean {
  const v = field(record, 'chargeAmt')
  if (v === 0) return false
  return text(record, 'chargeAmt') !== ''
}

/** Tab "贷款查询" of the loan record. */
export function loanRows(record: unknown): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '申请编号：', value: text(record, 'orderNo') },
    { label: '贷款金额：', value: amount(record, 'loanAmt') },
    { label: '贷款期限：', value: withUnit(text(record, 'loanTerm'), ' 年') },
  ]
  if (disbursed(record)) {
    rows.push(
      { label: '放款状态：', value: '放款成功' },
      { label: '放款金额：', value: amount(record, 'chargeAmt') },
      { label: '放款日期：', value: text(record, 'loanDate') },
      { label: '执行利率：', value: withUnit(text(record, 'loanRate'), ' %') },
      { label: '到期日期：', value: dashedDate(text(record, 'endDate')) },
    )
  }
  rows.push({ label: '设备厂商：', value: text(record, 'entName') }, { label: '受理银行：', value: text(record, 'bankName') })
  return rows
}

const RESULTS: Record<string, [string, string]> = {
  E1: ['提交成功', '提交失败'],
  E2: ['受理成功', '拒绝受理'],
  E3: ['授信成功', '授信拒绝'],
  E4: ['受理成功', '拒绝受理'],
  E5: ['放款成功', '拒绝放款'],
}

export interface ProgressEntry {
  phase: string
  date: string
  result: string
  time: string
  failed: boolean
}

/** One entry of tab "进度记录"; a phase or result outside the tables shows no text. */
export function progressEntry(item: unknown): ProgressEntry {
  const phase = text(item, 'dealPhase')
  const result = text(item, 'dealResult')
  const when = text(item, 'operatorTime')
  const pair = Object.prototype.hasOwnProperty.call(RESULTS, phase) ? RESULTS[phase] : undefined
  return {
    phase: typeof field(item, 'dealPhase') === 'string' ? (businessPhase(phase) ?? '') : '',
    date: datePart(when),
    result: pair ? (result === '01' ? pair[0] : result === '02' ? pair[1] : '') : '',
    time: timePart(when),
    failed: result === '02',
  }
}

/** Tab "申请信息" of the application details. */
export function applicationRows(record: unknown): InfoRow[] {
  return [
    { label: '申请编号：', value: text(record, 'orderNo') },
    { label: '申请时间：', value: datePart(text(record, 'commitTime')) },
    { label: '企业名称：', value: text(record, 'installentName') },
    { label: '手机号码：', value: text(record, 'custTel') },
    { label: '建站费用：', value: amount(record, 'buildCost') },
    { label: '安装地址：', value: text(record, 'instAddr') },
    { label: '详细地址：', value: text(record, 'detailAddr') },
    { label: '屋顶结构：', value: businessRoofs(field(record, 'roofType')) ?? '' },
    { label: '屋顶面积：', value: withUnit(text(record, 'roofArea'), ' 平方米') },
    { label: '所属厂商：', value: text(record, 'entName') },
    { label: '业务员编号：', value: text(record, 'salesNo') },
    { label: '业务员姓名：', value: text(record, 'salesName') },
    { label: '业务员手机号：', value: text(record, 'salesTel') },
    { label: '受理银行：', value: text(record, 'bankName') },
  ]
}

/** The order as booked (order details screen). */
export function orderRows(record: unknown): InfoRow[] {
  return [
    { label: '企业名称：', value: text(record, 'installentName') },
    { label: '屋顶面积：', value: withUnit(text(record, 'roofArea'), ' 平方米') },
    { label: '安装地址：', value: text(record, 'instAddr') },
    { label: '详细地址：', value: text(record, 'detailAddr') },
    { label: '建站模式：', value: paymentLabel(text(record, 'businessType')) },
    { label: '业务员姓名：', value: text(record, 'salesName') },
    { label: '业务员手机：', value: text(record, 'salesTel') },
    { label: '联系人姓名：', value: text(record, 'custName') },
    { label: '联系人电话：', value: text(record, 'custTel') },
  ]
}
