/**
 * The yield and earnings model of the site assessment. Every figure is computed on the phone
 * from the form and the place's sunshine hours.
 */

export interface AssessmentInput {
  /** Installed power P in kW. */
  power: number
  /** Average daily sunshine hours of the year, H. */
  averDay: number
  /** Daily sunshine hours of each month, January first (H1 to H12). */
  monthHours: number[]
  /** System efficiency η in percent. */
  systemRate: number
  /** Yearly attenuation a in percent. */
  attenRate: number
  /** National subsidy rate g (yuan/kWh) and years Ng. */
  gov: number
  govYears: number
  /** Local subsidy rate l (yuan/kWh) and years Nl. */
  local: number
  localYears: number
  /** Benchmark price p (yuan/kWh). */
  pole: number
  /** Self-use share s (percent) and household tariff c (yuan/kWh); both 0 when everything is fed in. */
  privateRate: number
  privateCost: number
}

export interface MonthYield {
  month: string
  elec: number
}
export interface YearYield {
  year: string
  elec: number
}

/** First-year monthly yields: every month counts 30 days and is attenuated by its own number. */
export function monthlyYields(x: AssessmentInput): MonthYield[] {
  return Array.from({ length: 12 }, (_, k) => {
    const j = k + 1
    const h = x.monthHours[k] ?? x.averDay
    return { month: `${j}月`, elec: x.power * h * 30 * (x.systemRate / 100) * (1 - (x.attenRate / 100) * j) }
  })
}

/** Yearly yields of 25 years; the first year already carries one year of attenuation. */
export function yearlyYields(x: AssessmentInput): YearYield[] {
  return Array.from({ length: 25 }, (_, k) => {
    const i = k + 1
    return { year: `第${i}年`, elec: x.power * x.averDay * 365 * (x.systemRate / 100) * (1 - (x.attenRate / 100) * i) }
  })
}

/** 25-year earnings: fed-in energy at the benchmark price plus subsidies, self-used energy at the tariff. */
export function earnAll(x: AssessmentInput, years: YearYield[] = yearlyYields(x)): number {
  const s = x.privateRate / 100
  return years.reduce((sum, { elec }, k) => {
    const i = k + 1
    const subsidy = (i <= x.govYears ? x.gov * elec : 0) + (i <= x.localYears ? x.local * elec : 0)
    const revenue = x.pole * elec + subsidy
    return sum + revenue * (1 - s) + s * elec * x.privateCost
  }, 0)
}

export interface EarnSummary {
  method: string
  power: string
  earnAll: number
  build: string
}

/** The derived figures of the results; return and payback are null where they have no finite value. */
export function derivedFigures(yields: number[], earn: EarnSummary) {
  const total = yields.reduce((s, e) => s + e, 0)
  const yearlyEarn = earn.earnAll / 25
  const cost = toNumber(earn.build) * toNumber(earn.power) * 1000
  const defined = cost !== 0 && yearlyEarn !== 0 && Number.isFinite(cost) && Number.isFinite(yearlyEarn)
  return {
    total,
    average: total / 25,
    yearlyEarn,
    cost,
    yearlyReturn: defined ? (yearlyEarn / cost) * 100 : null,
    payback: defined ? cost / yearlyEarn : null,
  }
}

/** A form text read as a decimal number; empty or unreadable is 0. */
export function toNumber(t: string): number {
  const n = parseFloat(t)
  return Number.isFinite(n) ? n : 0
}

/** Guards against binary noise (1.005 stored as 1.00499...) before rounding. */
const clean = (x: number) => Number(x.toPrecision(12))

/** Exactly two decimals, halves away from zero, no thousands separators; "--" for no value. */
export function twoDecimals(x: number | null): string {
  if (x === null || !Number.isFinite(x)) return '--'
  const r = Math.round(clean(Math.abs(x) * 100)) / 100
  return (x < 0 && r !== 0 ? '-' : '') + r.toFixed(2)
}

/** A whole number, nearest, halves upwards. */
export function wholeNumber(x: number): string {
  return String(Math.floor(clean(x) + 0.5))
}
