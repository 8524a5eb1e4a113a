/*
 * Checks the date, amount and place texts against tables of input and expected output, including
 * missing and malformed values. Only today() depends on the platform clock, so only its test
 * installs a fake one.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { compactListDate, dashedDate, dashedYmd, groupedAmount, placeText, today } from './formats'

describe('today', () => {
  it('reads the platform clock as year, month 1..12 and day', () => {
    // Date counts months from 0, so January comes out as 1. The moment is built and read in local
    // time, so 23:59 stays on the 31st in any time zone.
    installPlatform(createFakePlatform({ now: new Date(2024, 0, 31, 23, 59).getTime() }))
    expect(today()).toEqual({ yy: 2024, mm: 1, dd: 31 })
  })
})

describe('dates', () => {
  it.each([
    [2024, 3, 5, '2024-03-05'],
    [1999, 12, 31, '1999-12-31'],
    [2000, 10, 1, '2000-10-01'],
  ])('dashedYmd(%i, %i, %i) = %s', (y, m, d, out) => {
    expect(dashedYmd(y, m, d)).toBe(out)
  })

  // Only the full four-two-two digit form is compacted; a one-digit month or day leaves the text
  // alone.
  it.each<[unknown, string]>([
    ['2024-03-05', '20240305'],
    ['2024-3-5', '2024-3-5'],
    ['2024-03-5', '2024-03-5'],
    ['2024/03/05', '2024/03/05'],
    ['20240305', '20240305'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('compact list date of %j is %j', (v, out) => {
    expect(compactListDate(v)).toBe(out)
  })

  // Exactly eight digits are needed, so seven or nine pass unchanged; a number is turned into text
  // first.
  it.each<[unknown, string]>([
    ['20240305', '2024-03-05'],
    ['2024030', '2024030'],
    ['202403051', '202403051'],
    ['2024-03-05', '2024-03-05'],
    [20240305, '2024-03-05'],
    [null, ''],
  ])('dashed date of %j is %j', (v, out) => {
    expect(dashedDate(v)).toBe(out)
  })
})

describe('grouped amount', () => {
  // In '1234.567' the final digit run is 567 with a point before it, so nothing is grouped.
  it.each<[unknown, string]>([
    ['1234567', '1,234,567'],
    [1234567, '1,234,567'],
    ['123', '123'],
    ['1234', '1,234'],
    [0, '0'],
    ['-1234567', '-1,234,567'],
    ['1234.5', '1234.5'],
    ['1234.56', '1234.56'],
    ['1234.567', '1234.567'],
    [1234.5, '1234.5'],
    ['1234.5678', '1234.5678'],
    ['约1000000', '约1,000,000'],
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [{}, ''],
  ])('%j -> %j', (v, out) => {
    expect(groupedAmount(v)).toBe(out)
  })
})

describe('place text', () => {
  it.each([
    ['江苏省,南京市,江宁区', '江苏省南京市江宁区'],
    ['上海市', '上海市'],
    ['北京市, 朝阳区', '北京市朝阳区'],
    ['', ''],
  ])('%j reads %j', (stored, shown) => {
    expect(placeText(stored)).toBe(shown)
  })
})
