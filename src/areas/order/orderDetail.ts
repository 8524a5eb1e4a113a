import { text } from '@/template/reply'
import type { InfoRow } from '@/template/infoRows'
import { dashedDate, groupedAmount, safeDecode } from '@/template/formats'

/** One row of the application tab; rows 6 and 7 are hidden unless the business type shows them. */
export type DetailRow = InfoRow & { shown: boolean }

interface BusinessTypeRows {
  amountLabel: string | null
  termLabel: string | null
  lastLabel: string
  lastValue: (order: unknown) => string
}

const bankName = (o: unknown): string => text(o, 'bankName')

/** Rows 6, 7 and 16 by how the station is paid. */
export function businessTypeRows(type: string): BusinessTypeRows {
  switch (type) {
    case '01':
      return { amountLabel: '贷款金额：', termLabel: '贷款期限：', lastLabel: '受理银行：', lastValue: bankName }
    case '02':
      return { amountLabel: '分期金额：', termLabel: '分期期限：', lastLabel: '业务类型：', lastValue: () => '分期支付' }
    case '03':
      return { amountLabel: null, termLabel: null, lastLabel: '业务类型：', lastValue: () => '全额支付' }
    default:
      return { amountLabel: null, termLabel: null, lastLabel: '业务类型：', lastValue: bankName }
  }
}

/** An amount grouped by thousands, then " 元"; nothing when there is no amount. */
function yuan(order: unknown, name: string): string {
  const v = text(order, name)
  return v === '' ? '' : `${groupedAmount(v)} 元`
}

function withUnit(order: unknown, name: string, unit: string): string {
  const v = text(order, name)
  return v === '' ? '' : `${v} ${unit}`
}

/**
 * The sixteen rows of the application tab for an order record. Without a record (the order
 * is not in the list) every row is empty, rows 6 and 7 hidden, row 16 "业务类型：".
 */
export function detailRows(order: unknown): DetailRow[] {
  const o = order ?? null
  const bt = businessTypeRows(o === null ? '' : text(o, 'businessType'))
  const last = o === null ? '' : bt.lastValue(o)
  return [
    { label: '申请编号：', value: text(o, 'orderNo'), shown: true },
    { label: '申请时间：', value: dashedDate(text(o, 'orderDate')), shown: true },
    { label: '客户名称：', value: text(o, 'custName'), shown: true },
    { label: '手机号码：', value: text(o, 'custTel'), shown: true },
    { label: '建站费用：', value: yuan(o, 'buildCost'), shown: true },
    { label: bt.amountLabel ?? '', value: yuan(o, 'loanAmt'), shown: bt.amountLabel !== null },
    { label: bt.termLabel ?? '', value: withUnit(o, 'loanTerm', '年'), shown: bt.termLabel !== null },
    { label: '安装地址：', value: text(o, 'instAddr'), shown: true },
    { label: '详细地址：', value: text(o, 'detailAddr'), shown: true, wraps: true },
    { label: '屋顶类型：', value: text(o, 'roofType'), shown: true },
    { label: '装机功率：', value: withUnit(o, 'roofArea', '千瓦'), shown: true },
    { label: '所属厂商：', value: text(o, 'entName'), shown: true },
    { label: '业务员编号：', value: text(o, 'salesNo'), shown: true },
    { label: '业务员姓名：', value: text(o, 'salesName'), shown: true },
    { label: '业务员手机号：', value: text(o, 'salesTel'), shown: true },
    { label: bt.lastLabel, value: last, shown: true },
  ]
}

/** The image type codes of the application pictures; "01" slots hold one picture. */
export const APPLICATION_TYPES = ['01', '02', '03']

export const REFUSED_APPROVED = '该订单已通过授信审批，无法修改'
export const REFUSED_FAILED = '该订单已审核失败，无法修改'

/**
 * Why the application pictures may not be modified in a phase with a result, or null when
 * they may. Credit approval is tested before failure: phase "07" with result "02" is refused
 * as approved.
 */
export function modifyRefusal(phase: string, result: string | null): string | null {
  if ((phase === '06' && result === '01') || ['07', '08', '09', '10'].includes(phase)) return REFUSED_APPROVED
  if (result === '02') return REFUSED_FAILED
  return null
}

export interface TemplateSlot {
  name: string
  type: string
}

/**
 * The application picture slots of a template listing: entries of type "01"-"03" in reply
 * order, names percent-decoded, the first entry of a name winning with its type.
 */
export function applicationSlots(entries: unknown[]): TemplateSlot[] {
  const out: TemplateSlot[] = []
  for (const e of entries) {
    const type = text(e, 'type')
    if (!APPLICATION_TYPES.includes(type)) continue
    const name = safeDecode(text(e, 'name'))
    if (name === '' || out.some((s) => s.name === name)) continue
    out.push({ name, type })
  }
  return out
}
