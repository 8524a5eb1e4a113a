/*
 * Holds the date rules to a fixed clock, passed in as `now` where a rule needs today, so no result
 * depends on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { isPastDate, isPastYearEntry, isWheelDate, parseYmd, todayText } from './dates.ts'

// 2026-12-30 at noon, local time
const NOW = new Date(2026, 11, 30, 12, 0, 0)

describe('dates', () => {
  // 1900 divides by 100 but not by 400, so it has no 29 February; 2000 divides by 400 and has one.
  it.each([
    ['2024-02-29', { yy: 2024, mm: 2, dd: 29 }],
    ['2025-02-29', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-04-31', null],
    ['0000-00-00', null],
    ['1900-02-29', null],
    ['2000-02-29', { yy: 2000, mm: 2, dd: 29 }],
    ['2025-1-01', null],
    ['20250101', null],
    ['2025-01-01 ', null],
  ])('reads %j as %o', (text, date) => {
    expect(parseYmd(text)).toEqual(date)
  })

  // 2026-12-31 lies in the current year, so only the text comparison with today refuses it; 2099
  // already fails on its year.
  it.each([
    ['2026-12-30', true],
    ['2026-12-31', false],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2099-01-01', false],
    ['2026-02-30', false],
  ])('a date %s has happened by 2026-12-30: %s', (text, past) => {
    expect(isPastDate(text, NOW)).toBe(past)
  })

  it('tells the wheel range from the latest day', () => {
    expect(isWheelDate('2100-12-31', 1900, 2100)).toBe(true)
    expect(isWheelDate('2101-01-01', 1900, 2100)).toBe(false)
    expect(isWheelDate('2026-12-31', 1900, 2026, '2026-12-30')).toBe(false)
    expect(todayText(NOW)).toBe('2026-12-30')
  })

  // The space before 年 is required, so "2012年" fails though its year is in range.
  it.each([
    ['2026 年', true],
    ['1900 年', true],
    ['2027 年', false],
    ['3000 年', false],
    ['1899 年', false],
    ['2012', false],
    ['2012年', false],
  ])('the year entry %j is one of the wheel: %s', (text, ok) => {
    expect(isPastYearEntry(text, NOW)).toBe(ok)
  })
})
