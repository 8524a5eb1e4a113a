/**
 * The enterprise loan rules the server holds itself to: loan phases, the down-payment
 * ratios, the amounts of a committed application and the shapes of the step fields.
 */

/** Refusals of the enterprise endpoints. */
export const MSG = {
  noOrder: '订单不存在',
  noProject: '受理银行不存在',
  badType: '资料类型无效',
  committed: '该订单已提交贷款申请，不能再修改',
  noLoan: '该订单尚未申请贷款',
  nothingToSave: '没有需要保存的信息',
  badAmounts: '首付金额或贷款金额有误，请重新填写',
  badTerm: '贷款期限有误，请重新填写',
  contractLocked: '当前贷款阶段不能修改合同资料',
  gridClosed: '当前贷款阶段不能上传并网资料',
  contractMissing: '请先上传全部合同资料',
  gridMissing: '请先上传全部并网资料',
} as const

export const PHASES = ['E1', 'E2', 'E3', 'E4', 'E5'] as const
export type Phase = (typeof PHASES)[number]
export const SUCCESS = '01'
export const FAILURE = '02'

/** Step type codes of a bank's project, in the order the wizard walks them. */
export const STEP_TYPES = ['08', 'XX', '09', '03'] as const
export type StepType = (typeof STEP_TYPES)[number]

/** Image type codes of the enterprise documents. */
export const CONTRACT_TYPE = '05'
export const GRID_TYPE = '06'

/** The ratios of the wheel the client offers, as it sends them. */
export const RATIOS = ['0首付', ...Array.from({ length: 20 }, (_, i) => `${(i + 1) * 5}%`)]

/** Percent of a ratio text ("0首付" is 0, "15%" is 15); null for a text not offered. */
export function ratioPercent(ratio: string): number | null {
  if (!RATIOS.includes(ratio)) return null
  return parseInt(ratio, 10)
}

/** Down payment in cents: build cost x percent, to the nearest cent, halves upwards. */
export function downPaymentCents(buildCost: number, percent: number): number {
  return Math.round(buildCost * percent)
}

/** An amount of money as the client writes it: digits with at most two decimals. */
export const AMOUNT_RE = /^\d{1,12}(\.\d{1,2})?$/

/** A build cost as the client's numeric field takes it (a leading "+", any decimals but three). */
export const COST_RE = /^\+?\d{1,12}(\.\d{1,8})?$/

/**
 * Whether the amounts of an application agree with its build cost and ratio: the down
 * payment to the cent, the loan amount as the exact rest (not cut to the cent).
 */
export function amountsAgree(buildCost: string, ratio: string, downPayment: string, loanAmt: string): boolean {
  const percent = ratioPercent(ratio)
  if (percent === null || !COST_RE.test(buildCost)) return false
  if (!AMOUNT_RE.test(downPayment) || !/^\d{1,12}(\.\d{1,8})?$/.test(loanAmt)) return false
  const cost = Number(buildCost)
  const dpCents = downPaymentCents(cost, percent)
  return Math.round(Number(downPayment) * 100) === dpCents && Math.abs(Number(loanAmt) - (cost - dpCents / 100)) < 1e-6
}

/** Loan term in whole years, without a leading zero. */
export const TERM_RE = /^[1-9]\d?$/

/** Codes of the enterprise information pickers and the roof wheel. */
export const COMPANY_TYPE_CODES = ['01', '02', '03', '04', '05', '06']
export const CERT_TYPE_CODES = ['01', '02', '03']
export const ROOF_TYPE_CODES = ['01', '02', '03', '04']

/** A non-negative number as typed in a numeric field. */
export const NUMBER_RE = /^\d{1,9}(\.\d{1,4})?$/

/** Whether the loan phase is later than credit granting or failed: no more document changes. */
export function documentsLocked(phase: string | null, status: string | null): boolean {
  return status === FAILURE || phase === 'E4' || phase === 'E5'
}

/** Whether the grid-connection documents are due: credit granted, and not yet locked. */
export function gridOpen(phase: string | null, status: string | null): boolean {
  return phase === 'E3' && status === SUCCESS
}

/** Eight-digit date of a Date, local time. */
export function eightDigits(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`
}

/** "2025-03-05 14:07:09", local time. */
export function stamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The phase after this one, or null after the last. */
export function nextPhase(phase: string | null): string | null {
  const i = PHASES.indexOf(phase as (typeof PHASES)[number])
  return i >= 0 && i < PHASES.length - 1 ? (PHASES[i + 1] as string) : null
}
