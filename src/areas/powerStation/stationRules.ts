/** A query month: a year and a month 1..12. */
export interface QueryMonth {
  year: number
  month: number
}

export const monthOf = (ms: number): QueryMonth => {
  const d = new Date(ms)
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}
export const previousMonth = (m: QueryMonth): QueryMonth =>
  m.month === 1 ? { year: m.year - 1, month: 12 } : { year: m.year, month: m.month - 1 }
export const nextMonth = (m: QueryMonth): QueryMonth =>
  m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 }
export const before = (a: QueryMonth, b: QueryMonth): boolean => a.year < b.year || (a.year === b.year && a.month < b.month)

/** As the month row shows it: 2024年3月. */
export const monthLabel = (m: QueryMonth): string => `${m.year}年${m.month}月`
/** As `time` sends it: 202403. */
export const monthField = (m: QueryMonth): string => `${m.year}${String(m.month).padStart(2, '0')}`

/** Said when the figures of another month did not come; the label stays on the month shown. */
export const MONTH_FAILED = '发电数据查询失败，请稍后再试'

/** The list's address column: the first two comma-separated parts written together. */
export function shortAddress(instAddr: string): string {
  return instAddr.split(',').slice(0, 2).join('')
}

const GRID_STATES: Readonly<Record<string, string>> = { '01': '待并网', '02': '成功' }
const SETTLE_STATES: Readonly<Record<string, string>> = { '01': '失败', '02': '成功' }
// own members only: a code such as "constructor" must not find the object's machinery
const labelIn = (table: Readonly<Record<string, string>>, code: string): string | undefined =>
  Object.hasOwn(table, code) ? table[code] : undefined

/** "并网状态": the label of a grid code, empty for any other value. */
export const gridState = (code: string): string => labelIn(GRID_STATES, code) ?? ''
/** "结算状态": failed, succeeded, or not settled for anything else. */
export const settleState = (code: string): string => labelIn(SETTLE_STATES, code) ?? '未结算'

export { isPowerAccountNo } from '../../../rules/accounts.ts'
