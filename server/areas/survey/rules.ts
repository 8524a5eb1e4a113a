import { isPhone } from '../../../rules/phone.ts'
import { isPastDate, isPastYearEntry, parseYmd } from '../../../rules/dates.ts'
import { isDecimal } from '../../../rules/decimal.ts'
import { SURVEY, type SurveyForm, type SurveyRow } from './fields.ts'

/** States: not submitted (scheme_status null), submitted and awaiting review (result "00"), reviewed (any other result). */
export const AWAITING_REVIEW = '00'
export const REVIEW_RESULTS = ['01', '02'] as const

/** Mobile number or fixed line with area code, as the form accepts it. */
export const phoneAccepted = isPhone

export const MSG = {
  badPhone: '电话号码格式不正确',
  badRoofYear: '屋顶建造时间无效，请在1900年至今年之间选择',
  badDate: '勘测时间格式不正确',
  futureDate: '勘测时间不能晚于今天',
  incomplete: '请您确认信息是否已填写完整',
} as const

/** The date rows send the text they show; "请选择" is a row never set. */
const UNSET = '请选择'

type Edited = (typeof SURVEY.edited)[number]['name']
/** A field's own check of a trimmed, non-empty value: the value to store, or the refusal. */
type Check = (v: string) => { value: string } | { refusal: string }

const keep = (v: string) => ({ value: v })
const area = (v: string) => (isDecimal(v) ? keep(v) : { refusal: '面积须为数字' })

const CHECKS: Partial<Record<Edited, Check>> = {
  collectTime: (v) => {
    if (!parseYmd(v)) return { refusal: MSG.badDate }
    // the date wheel ends today: a survey has taken place
    if (!isPastDate(v)) return { refusal: MSG.futureDate }
    return { value: v.replace(/-/g, '') }
  },
  roofbuildDate: (v) => {
    if (!/^\d{4} 年$/.test(v)) return { refusal: '屋顶建造时间格式不正确' }
    return isPastYearEntry(v) ? keep(v) : { refusal: MSG.badRoofYear }
  },
  // a draft may leave it empty, but what it holds is a telephone number
  companyTel: (v) => (phoneAccepted(v) ? keep(v) : { refusal: MSG.badPhone }),
  roofArea: area,
  installArea: area,
}
const DATE_ROWS: ReadonlySet<Edited> = new Set(['collectTime', 'roofbuildDate'])

/** A reviewed survey is final; a pending or returned one may still change. */
export function surveyEditable(s: Pick<SurveyRow, 'scheme_status' | 'result_status'> | null): boolean {
  return !s || s.scheme_status === null || s.result_status === AWAITING_REVIEW
}

/**
 * Turns the submitted form fields into column values, or the refusal text. Lengths and option
 * codes are the form's declared rules, checked before the handler runs; a field left out is
 * saved empty, as the screen sends every row.
 */
export function readSurveyFields(
  fields: SurveyForm,
  submission: boolean,
): { ok: true; values: Partial<SurveyRow> } | { ok: false; msg: string } {
  const values: Record<string, string> = {}
  let missing = false
  for (const { name, column, required } of SURVEY.edited) {
    let v = (fields[name] ?? '').trim()
    if (DATE_ROWS.has(name) && v === UNSET) v = ''
    const check = CHECKS[name]
    if (check && v !== '') {
      const read = check(v)
      if ('refusal' in read) return { ok: false, msg: read.refusal }
      v = read.value
    }
    if (required && v === '') missing = true
    values[column] = v
  }
  if (submission && missing) return { ok: false, msg: MSG.incomplete }
  return { ok: true, values: values as Partial<SurveyRow> }
}
