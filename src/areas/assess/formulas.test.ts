/*
 * Checks the calculation side of the assessment without mounting a screen: yields, earnings,
 * derived figures, number formatting, input rules and place texts. One unit station feeds the
 * yield and earnings cases, which vary it by spreading changes over it. Expected values are worked
 * out by hand or from sums of the yields, and compared to nine decimals where floating point could
 * differ in the last digits.
 */
import { describe, expect, it } from 'vitest'
import { derivedFigures, earnAll, monthlyYields, twoDecimals, wholeNumber, yearlyYields, type AssessmentInput } from './formulas'
import { applyInputRules } from './inputRules'
import { cityTextOf, firstTwoParts } from './place'

/**
 * With power and hours at 1 and efficiency at 80 %, a year before attenuation is 365 × 0.8 = 292
 * kWh and a month 30 × 0.8 = 24 kWh. Both subsidies have a rate but 0 years, so they pay nothing
 * until a case sets the years.
 */
const unit: AssessmentInput = {
  power: 1,
  averDay: 1,
  monthHours: Array(12).fill(1),
  systemRate: 80,
  attenRate: 0.07,
  gov: 0.42,
  govYears: 0,
  local: 0.1,
  localYears: 0,
  pole: 0.4,
  privateRate: 0,
  privateCost: 0,
}

describe('yields', () => {
  it('gives the first and last yearly and monthly figures of a unit station', () => {
    const years = yearlyYields(unit)
    const months = monthlyYields(unit)
    expect(years).toHaveLength(25)
    expect(months).toHaveLength(12)
    expect(years[0]).toEqual({ year: '第1年', elec: expect.closeTo(291.7956, 9) })
    expect(years[24]).toEqual({ year: '第25年', elec: expect.closeTo(286.89, 9) })
    expect(months[0]).toEqual({ month: '1月', elec: expect.closeTo(23.9832, 9) })
    // Month 12 loses 12 × 0.07 % = 0.84 %, and 24 × 0.9916 = 23.7984.
    expect(months[11]).toEqual({ month: '12月', elec: expect.closeTo(23.7984, 9) })
  })

  it('uses each month own hours, and the yearly hours for a month the place lacks', () => {
    // Only two months are given, so from March on the average of 4 hours stands in.
    const months = monthlyYields({ ...unit, averDay: 4, monthHours: [2, 3] })
    expect(months[0]!.elec).toBeCloseTo(2 * 24 * (1 - 0.0007), 9)
    expect(months[1]!.elec).toBeCloseTo(3 * 24 * (1 - 0.0014), 9)
    expect(months[2]!.elec).toBeCloseTo(4 * 24 * (1 - 0.0021), 9)
  })
})

describe('earnings', () => {
  const years = yearlyYields(unit)
  const sumE = years.reduce((s, y) => s + y.elec, 0)
  // A subsidy of N years covers years 1 to N inclusive, hence ten yields for `localYears: 10`.
  const first10 = years.slice(0, 10).reduce((s, y) => s + y.elec, 0)
  it.each([
    ['no subsidy years', {}, 0.4 * sumE],
    ['national subsidy every year', { govYears: 25 }, (0.4 + 0.42) * sumE],
    ['local subsidy for ten years', { localYears: 10 }, 0.4 * sumE + 0.1 * first10],
    [
      'self use at the household tariff, without subsidy',
      { govYears: 25, privateRate: 30, privateCost: 0.5 },
      0.82 * sumE * 0.7 + 0.3 * sumE * 0.5,
    ],
  ])('%s', (_name, extra, expected) => {
    // In the self-use case 70 % of the energy earns 0.40 + 0.42 and the other 30 % earns just the
    // tariff of 0.50.
    expect(earnAll({ ...unit, ...extra })).toBeCloseTo(expected, 9)
  })
})

describe('result figures', () => {
  it('derives cost, return and payback from the summary', () => {
    const f = derivedFigures(Array(25).fill(100), { method: '全额上网', power: '0.1', earnAll: 2500, build: '5' })
    expect(f).toMatchObject({ total: 2500, average: 100, yearlyEarn: 100, cost: 500 })
    expect(twoDecimals(f.cost)).toBe('500.00')
    expect(twoDecimals(f.yearlyReturn)).toBe('20.00')
    expect(twoDecimals(f.payback)).toBe('5.00')
  })
  it.each([
    ['power 0', { power: '0', earnAll: 2500, build: '5' }],
    ['build price 0', { power: '1', earnAll: 2500, build: '0' }],
    ['no earnings', { power: '1', earnAll: 0, build: '5' }],
  ])('has no return and no payback with %s', (_name, e) => {
    // Cost or yearly earnings of 0 would put a zero under one of the two divisions, so both
    // figures become null and print as dashes.
    const f = derivedFigures([1], { method: '', ...e })
    expect([twoDecimals(f.yearlyReturn), twoDecimals(f.payback)]).toEqual(['--', '--'])
  })
  it.each([
    [291.7956, '291.80', '292'],
    [23.9832, '23.98', '24'],
    [1.005, '1.01', '1'],
    [2.675, '2.68', '3'],
    [0.5, '0.50', '1'],
    [1234567.891, '1234567.89', '1234568'],
    [-1.005, '-1.01', '-1'],
    [0, '0.00', '0'],
  ])('writes %s as %s with two decimals and %s as a whole number', (x, two, whole) => {
    // 1.005 × 100 is stored slightly below 100.5; cutting it to 12 significant digits first lets
    // it round to 101. The sign is set aside meanwhile, so −1.005 mirrors it.
    expect(twoDecimals(x)).toBe(two)
    expect(wholeNumber(x)).toBe(whole)
  })
})

describe('input rules', () => {
  // `as const` keeps the kind column as literal types, which the rule function's parameter
  // requires.
  it.each([
    ['letters typed at the end', 'plain', '12ab', '12'],
    ['a second point right after the first', 'plain', '1..', '1.'],
    ['a second point after the first decimal', 'plain', '1.2.', '1.2'],
    ['a fifth decimal', 'plain', '0.12345', '0.1234'],
    ['four decimals stay', 'plain', '0.1234', '0.1234'],
    ['150 in a percentage row', 'percent', '150', '100'],
    ['a negative percentage', 'percent', '-5', '0'],
    ['a percentage with decimals', 'percent', '80.5', '80.5'],
    ['30 in a year row', 'years', '30', '25'],
    ['decimals in a year row', 'years', '2.5', '2'],
    ['a point typed after a year', 'years', '2.', '2'],
    ['a point alone in a year row', 'years', '.5', ''],
    ['nothing left in a year row', 'years', 'x', ''],
    ['an empty row', 'plain', '', ''],
  ] as const)('%s: %s %s gives %s', (_name, kind, raw, out) => {
    expect(applyInputRules(raw, kind)).toBe(out)
  })
})

describe('city text', () => {
  it.each([
    [{ province: '江苏', city: '南京', district: '江宁区' }, '江苏,南京'],
    [{ province: '上海', city: '上海', district: '浦东新区' }, '上海,浦东新区'],
    [{ province: '重庆', city: '重庆', district: '渝中区' }, '重庆,渝中区'],
    [{ province: '香港特别行政区', city: '香港', district: '九龙城区' }, '香港,九龙城区'],
  ])('%o gives %s', (place, text) => {
    // For a listed region the province is dropped, as it would only name the city again.
    expect(cityTextOf(place)).toBe(text)
  })
  it('keeps only the first two picked names', () => {
    expect(firstTwoParts(['江苏省', '南京市', '玄武区'])).toBe('江苏省,南京市')
    expect(firstTwoParts('北京市')).toBe('北京市')
  })
})
