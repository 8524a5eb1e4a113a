import { field, text } from '@/template/reply'
import { businessPhase, businessRoofs } from '@/template/tables'
import { dashedDate, groupedAmount } from '@/template/formats'
import { paymentLabel } from './orderList'

/** The rows of the read-only enterprise screens, each a label and the text shown after it. */
export type Row = [label: string, value: string]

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
export function loanRows(record: unknown): Row[] {
  const rows: Row[] = [
    ['申请编号：', text(record, 'orderNo')],
    ['贷款金额：', amount(record, 'loanAmt')],
    ['贷款期限：', withUnit(text(record, 'loanTerm'), ' 年')],
  ]
  if (disbursed(record)) {
    rows.push(
      ['放款状态：', '放款成功'],
      ['放款金额：', amount(record, 'chargeAmt')],
      ['放款日期：', text(record, 'loanDate')],
      ['执行利率：', withUnit(text(record, 'loanRate'), ' %')],
      ['到期日期：', dashedDate(text(record, 'endDate'))],
    )
  }
  rows.push(['设备厂商：', text(record, 'entName')], ['受理银行：', text(record, 'bankName')])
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
export function applicationRows(record: unknown): Row[] {
  return [
    ['申请编号：', text(record, 'orderNo')],
    ['申请时间：', datePart(text(record, 'commitTime'))],
    ['企业名称：', text(record, 'installentName')],
    ['手机号码：', text(record, 'custTel')],
    ['建站费用：', amount(record, 'buildCost')],
    ['安装地址：', text(record, 'instAddr')],
    ['详细地址：', text(record, 'detailAddr')],
    ['屋顶结构：', businessRoofs(field(record, 'roofType')) ?? ''],
    ['屋顶面积：', withUnit(text(record, 'roofArea'), ' 平方米')],
    ['所属厂商：', text(record, 'entName')],
    ['业务员编号：', text(record, 'salesNo')],
    ['业务员姓名：', text(record, 'salesName')],
    ['业务员手机号：', text(record, 'salesTel')],
    ['受理银行：', text(record, 'bankName')],
  ]
}

/** The order as booked (order details screen). */
export function orderRows(record: unknown): Row[] {
  return [
    ['企业名称：', text(record, 'installentName')],
    ['屋顶面积：', withUnit(text(record, 'roofArea'), ' 平方米')],
    ['安装地址：', text(record, 'instAddr')],
    ['详细地址：', text(record, 'detailAddr')],
    ['建站模式：', paymentLabel(text(record, 'businessType'))],
    ['业务员姓名：', text(record, 'salesName')],
    ['业务员手机：', text(record, 'salesTel')],
    ['联系人姓名：', text(record, 'custName')],
    ['联系人电话：', text(record, 'custTel')],
  ]
}
