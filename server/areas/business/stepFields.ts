import { isMobile, isPhone } from '../../../rules/phone.ts'
import { isPastDate } from '../../../rules/dates.ts'
import { LOAN_STEP_LENGTHS } from '../../../rules/lengths.ts'
import { CERT_TYPE_CODES, COMPANY_TYPE_CODES, NUMBER_RE, ROOF_TYPE_CODES } from './rules.ts'
import { ENTERPRISE_FIELDS, INCOMPLETE, STATION_FIELDS } from './steps.ts'
import { ENT_LOANS, type StepField } from './fields.ts'

/** The checks of the loan application's step fields, as the step screens send them. */

export const MAX_TEXT = LOAN_STEP_LENGTHS.text

const refusalOf = (f: StepField): string => (ENT_LOANS.fields[f].form as { refusal: string }).refusal

/** A rule a sent value must pass. */
type Check = (v: string) => boolean
const anyText: Check = () => true
const oneOf =
  (codes: string[]): Check =>
  (v) =>
    codes.includes(v)

/**
 * What each step field may hold when it is not empty (its refusal is its form's, naming its
 * row); a field of the right form may have a further rule, with its own refusal.
 */
export const FIELD_RULES: Record<StepField, [Check, [Check, string]?]> = {
  installentName: [anyText],
  installentType: [oneOf(COMPANY_TYPE_CODES)],
  installentCerttype: [oneOf(CERT_TYPE_CODES)],
  installentCertno: [anyText],
  installentDetail: [anyText],
  installentCreatdate: [(v) => /^\d{4}-\d{2}-\d{2}$/.test(v), [(v) => isPastDate(v), '成立时间无效，请选择今天或以前的日期']],
  installentLeader: [anyText],
  installentLeadertel: [isMobile],
  installentOfficeaddr: [anyText],
  installentOfficetel: [isPhone],
  roofArea: [(v) => NUMBER_RE.test(v)],
  roofType: [oneOf(ROOF_TYPE_CODES)],
  instAddr: [anyText],
  detailAddr: [anyText],
  installPower: [(v) => NUMBER_RE.test(v)],
}

/** The fields each step screen sends together, and what to say when one of them is missing. */
const STEP_FORMS: Array<[readonly StepField[], string]> = [
  [ENTERPRISE_FIELDS, INCOMPLETE['08']],
  [STATION_FIELDS, INCOMPLETE.XX],
]

/**
 * The step fields of a request that pass their rules, or the refusal text of the first that
 * does not. A step is saved whole, as its screen sends it once every row is filled: a
 * request with a field of a step carries every field of that step, none of them empty, so a
 * stored value is never blanked or left half changed.
 */
export function stepFieldsOf(
  fields: Partial<Record<string, string>>,
): { values: Partial<Record<StepField, string>> } | { problem: string } {
  const values: Partial<Record<StepField, string>> = {}
  for (const { name: f } of ENT_LOANS.edited) {
    const raw = fields[f]
    if (raw === undefined) continue
    const v = raw.trim()
    const [check, further] = FIELD_RULES[f]
    if (v.length > MAX_TEXT || (v !== '' && !check(v))) return { problem: refusalOf(f) }
    if (v !== '' && further && !further[0](v)) return { problem: further[1] }
    values[f] = v
  }
  for (const [step, incomplete] of STEP_FORMS) {
    const sent = step.filter((f) => values[f] !== undefined)
    if (sent.length > 0 && step.some((f) => !values[f])) return { problem: incomplete }
  }
  return { values }
}
