import { text, textOrNull } from '@/template/reply'

/**
 * An enterprise order card: its status text and which actions it offers, from the loan phase
 * ("E1" to "E5", compared as texts) and the result of that phase ("01" success, "02" failure).
 */

export type Tone = 'muted' | 'success' | 'error'

const STATUS: Record<string, [string, string]> = {
  E1: ['贷款提交成功', '贷款提交失败'],
  E2: ['银行受理成功', '银行拒绝受理'],
  E3: ['授信成功', '授信拒绝'],
  E4: ['放款受理成功', '放款拒绝受理'],
  E5: ['放款成功', '拒绝放款'],
}

const PAYMENT: Record<string, string> = { '01': '贷款建站', '02': '分期建站', '03': '全额建站' }

/** Payment mode label; nothing for a code outside the table. */
export function paymentLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(PAYMENT, code) ? (PAYMENT[code] ?? '') : ''
}

/** Status text and its colour; null for a pair outside the table. No phase yet is "待办理". */
export function orderStatus(phase: string | null, status: string | null): { text: string; tone: Tone } | null {
  if (phase === null) return { text: '待办理', tone: 'muted' }
  const pair = Object.prototype.hasOwnProperty.call(STATUS, phase) ? STATUS[phase] : undefined
  if (!pair) return null
  if (status === '01') return { text: pair[0], tone: 'success' }
  if (status === '02') return { text: pair[1], tone: 'error' }
  return null
}

/**
 * The grid documents open once credit is granted: "E3" with success, or any later phase
 * whatever its result. "E3" with another result draws no grid item at all.
 */
export function gridAction(phase: string | null, status: string | null): 'enabled' | 'disabled' | 'none' {
  if (phase === null || phase < 'E3') return 'disabled'
  if (phase === 'E3') return status === '01' ? 'enabled' : status === '02' ? 'disabled' : 'none'
  return 'enabled'
}

export interface OrderCard {
  orderNo: string
  reserveTime: string
  enterprise: string
  payment: string
  phase: string | null
  status: { text: string; tone: Tone } | null
  contractEnabled: boolean
  grid: 'enabled' | 'disabled' | 'none'
  /** The loan action: the wizard before any loan application, the loan record after. */
  loan: 'apply' | 'enquiry'
}

/** A card from one row of the list reply, read defensively. An empty phase counts as none. */
export function orderCard(row: unknown): OrderCard {
  const raw = textOrNull(row, 'dealphase')
  const phase = raw === '' ? null : raw
  const status = textOrNull(row, 'dealstatus')
  return {
    orderNo: text(row, 'orderNo'),
    reserveTime: text(row, 'reserveTime'),
    enterprise: phase === null ? text(row, 'installentName') : text(row, 'loaninstallentname'),
    payment: paymentLabel(text(row, 'businessType')),
    phase,
    status: orderStatus(phase, status),
    contractEnabled: phase !== null,
    grid: gridAction(phase, status),
    loan: phase === null ? 'apply' : 'enquiry',
  }
}
