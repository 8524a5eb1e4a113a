/**
 * Date rules kept once for the screens and the server. Dates travel as yyyy-MM-dd texts
 * (the date wheels write them so), which compare in calendar order as plain texts.
 */

/** First year every date wheel offers. */
export const FIRST_WHEEL_YEAR = 1900

/** A date of the calendar as numbers; month 1..12. */
export interface CalendarDate {
  yy: number
  mm: number
  dd: number
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The date as yyyy-MM-dd. */
export function ymdText(d: CalendarDate): string {
  return `${String(d.yy).padStart(4, '0')}-${two(d.mm)}-${two(d.dd)}`
}

/** The local calendar date of a moment, as yyyy-MM-dd. */
export function todayText(now: Date | number = Date.now()): string {
  const d = new Date(now)
  return ymdText({ yy: d.getFullYear(), mm: d.getMonth() + 1, dd: d.getDate() })
}

/** Days of a month by the Gregorian calendar. */
export function daysInMonth(yy: number, mm: number): number {
  if (mm === 2) return (yy % 4 === 0 && yy % 100 !== 0) || yy % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(mm) ? 30 : 31
}

/** The date a yyyy-MM-dd text names, or null when it names none (2025-02-30, 2025-13-01, 0000-00-00). */
export function parseYmd(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [yy, mm, dd] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (yy < 1 || mm < 1 || mm > 12 || dd < 1 || dd > daysInMonth(yy, mm)) return null
  return { yy, mm, dd }
}

/**
 * Whether the text is a date a wheel of years `firstYear`..`lastYear` can show, and not
 * after `latest` (yyyy-MM-dd) when that is given: the wheels of things that have happened
 * (a founding date, a survey) end today.
 */
export function isWheelDate(text: string, firstYear: number, lastYear: number, latest?: string): boolean {
  const d = parseYmd(text)
  if (!d || d.yy < firstYear || d.yy > lastYear) return false
  return latest === undefined || text <= latest
}

/** A date that has happened: a real date from the first wheel year up to today. */
export function isPastDate(text: string, now: Date | number = Date.now()): boolean {
  const today = todayText(now)
  return isWheelDate(text, FIRST_WHEEL_YEAR, Number(today.slice(0, 4)), today)
}

/** Entry of a year wheel: the year, a space and "年" ("2012 年"). */
export function yearEntry(yy: number): string {
  return `${yy} 年`
}

/** Whether the text is an entry of the year wheel that runs from the first wheel year to this year. */
export function isPastYearEntry(text: string, now: Date | number = Date.now()): boolean {
  const m = /^(\d{4}) 年$/.exec(text)
  if (!m) return false
  const yy = Number(m[1])
  return yy >= FIRST_WHEEL_YEAR && yy <= new Date(now).getFullYear()
}
