import { numericInput } from './stationForm'
import type { FormRow } from '@/template/form/rows'
import type { LoanSnapshot } from './wizardStore'

/**
 * The loan block of the wizard: its input rules, the down-payment rule and the step tiles.
 */

export const RATIO_PLACEHOLDER = '在经销商指导下选择'
export const BANK_PLACEHOLDER = '请选择受理银行'
/** The ratio wheel opens here while no ratio has been chosen. */
export const RATIO_DEFAULT = '10%'
export const RATIOS = ['0首付', ...Array.from({ length: 20 }, (_, i) => `${(i + 1) * 5}%`)]

/**
 * "建站费用" as it is typed: only what a numeric field takes (digits, one point, a leading
 * "+"); a number with exactly three decimals empties the field rather than being cut back.
 */
export function buildCostInput(raw: string): string {
  const out = numericInput(raw, true)
  return /^\+?\d*\.\d{3}$/.test(out) ? '' : out
}

/** "贷款期限": whole years without a leading zero (one character keeps 1 to 9, longer keeps digits). */
export function loanTermInput(raw: string): string {
  return raw.length === 1 ? raw.replace(/[^1-9]/g, '') : raw.replace(/\D/g, '')
}

/** Where the step tiles come, until a bank is chosen: what opens them. */
export const STEPS_HINT = '选择受理银行后，这里显示该银行要求办理的步骤'

export type LoanField = keyof LoanSnapshot

/** The loan block, top to bottom; all six rows are required. The two amounts are the rule's to write. */
export const LOAN_ROWS: FormRow<LoanField>[] = [
  {
    field: 'buildCost',
    label: '建站费用:',
    kind: 'entry',
    input: 'decimal',
    rule: { typing: buildCostInput },
    placeholder: '请输入',
    unit: '元',
    required: true,
    test: 'buildCost',
  },
  {
    field: 'rate',
    label: '首付款比例:',
    kind: 'choice',
    placeholder: RATIO_PLACEHOLDER,
    required: true,
    test: 'rate',
    rowTest: 'rate-row',
    placeholderGrey: true,
  },
  {
    field: 'pay',
    label: '首付金额:',
    kind: 'shown',
    placeholder: '自动显示',
    placeholderGrey: true,
    unit: '元',
    required: true,
    test: 'pay',
  },
  {
    field: 'payelse',
    label: '贷款金额:',
    kind: 'shown',
    placeholder: '自动显示',
    placeholderGrey: true,
    unit: '元',
    required: true,
    test: 'payelse',
  },
  { field: 'bank', label: '受理银行:', kind: 'choice', placeholder: BANK_PLACEHOLDER, required: true, test: 'bank', placeholderGrey: true },
  {
    field: 'loantime',
    label: '贷款期限:',
    kind: 'entry',
    input: 'digits',
    rule: { typing: loanTermInput },
    placeholder: '请输入贷款期限',
    unit: '年',
    required: true,
    test: 'loantime',
  },
]

/**
 * The snapshot holds each row's text as it stands, the ratio and bank rows their placeholder
 * texts while unchosen; the form holds those two empty until chosen.
 */
export function toSnapshot(v: LoanSnapshot): LoanSnapshot {
  return { ...v, rate: v.rate || RATIO_PLACEHOLDER, bank: v.bank || BANK_PLACEHOLDER }
}
export function fromSnapshot(s: LoanSnapshot): LoanSnapshot {
  return { ...s, rate: s.rate === RATIO_PLACEHOLDER ? '' : s.rate, bank: s.bank === BANK_PLACEHOLDER ? '' : s.bank }
}

/** Percent at the start of a ratio text ("0首付" is 0, "15%" is 15); null without one. */
export function ratioPercent(ratio: string): number | null {
  const m = /^\d+/.exec(ratio)
  return m ? Number(m[0]) : null
}

/**
 * Down payment and loan amount from the build cost and the ratio; null while either is
 * missing. The down payment is exact to the cent (cost x percent rounded, halves upwards, then
 * / 100); the loan amount is the exact difference, not cut to the cent, without trailing zeros.
 */
export function downPayment(buildCost: string, ratio: string): { pay: string; payelse: string } | null {
  if (buildCost === '' || ratio === RATIO_PLACEHOLDER) return null
  const cost = Number(buildCost)
  const percent = ratioPercent(ratio)
  if (!Number.isFinite(cost) || percent === null) return null
  const pay = Math.round(cost * percent) / 100
  return { pay: String(pay), payelse: String(difference(cost, pay, Math.max(decimalsOf(buildCost), 2))) }
}

const decimalsOf = (t: string): number => {
  const point = t.indexOf('.')
  return point >= 0 ? t.length - point - 1 : 0
}

/**
 * a - b for amounts of at most `decimals` decimals: the plain double difference carries
 * binary noise (0.1 - 0.01 is 0.09000000000000001), which no amount of money has.
 */
function difference(a: number, b: number, decimals: number): number {
  const scale = 10 ** Math.min(decimals, 12)
  return Math.round((a - b) * scale) / scale
}

export type StepCode = '08' | 'XX' | '09' | '03'

/** What the small icons of the enterprise screens stand for. */
export type EntIconKind = 'contract' | 'grid' | 'apply' | 'enquiry' | 'company' | 'station' | 'identity' | 'assets'

export interface StepTile {
  code: StepCode
  caption: string
  icon: EntIconKind
  complete: boolean
}

/** Tiles in their fixed grid order, whatever order the server lists the steps in; each step its own icon. */
export const TILE_ORDER: ReadonlyArray<{ code: StepCode; caption: string; icon: EntIconKind; incomplete: string }> = [
  { code: '08', caption: '企业信息', icon: 'company', incomplete: '企业信息未填写完整' },
  { code: 'XX', caption: '建站信息', icon: 'station', incomplete: '该企业建站信息未填写完整' },
  { code: '09', caption: '证件影像', icon: 'identity', incomplete: '该企业证件影像未全部上传' },
  { code: '03', caption: '资产证明', icon: 'assets', incomplete: '该企业资产证明未全部上传' },
]

/** The tiles of the steps the server listed, with their completeness (`status` true). */
export function stepTiles(entries: ReadonlyArray<{ type: string; status: boolean }>): StepTile[] {
  const out: StepTile[] = []
  for (const t of TILE_ORDER) {
    const e = entries.find((x) => x.type === t.code)
    if (e) out.push({ code: t.code, caption: t.caption, icon: t.icon, complete: e.status })
  }
  return out
}

/** The message of the first incomplete tile in the fixed order; null when every tile is complete. */
export function firstIncomplete(tiles: readonly StepTile[]): string | null {
  for (const t of TILE_ORDER) if (tiles.some((x) => x.code === t.code && !x.complete)) return t.incomplete
  return null
}
