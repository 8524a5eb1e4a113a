import { text } from '@/template/reply'
import { dashedDate } from '@/template/formats'
import type { Option } from '@/template/form/rows'
import { ROWS, type ChoiceField, type SurveyField, type UpdateField } from './surveyForm'

/** The form's values from a survey record: codes the options lack and wheels saved unset read as unset. */
export function surveyValues(record: unknown, options: Record<ChoiceField, Option[]>): Record<SurveyField, string> {
  const out = {} as Record<SurveyField, string>
  for (const row of ROWS) {
    const v = text(record, row.field)
    // a wheel row saved while unset comes back as its empty text: unset again
    if ((row.kind === 'wheel' || row.kind === 'date') && v === row.placeholder) out[row.field] = ''
    else if (row.kind === 'choice' && row.field in options) {
      out[row.field] = options[row.field as ChoiceField].some(([c]) => c === v) ? v : ''
    } else if (row.kind === 'date') out[row.field] = dashedDate(v)
    else out[row.field] = v
  }
  return out
}

/** What the update sends of the values: the wheel rows send what they show, "请选择" while never set. */
export function sentValues(values: Record<SurveyField, string>, fields: readonly UpdateField[]): Record<UpdateField, string> {
  const out = {} as Record<UpdateField, string>
  for (const f of fields) out[f] = values[f]
  out.roofbuildDate = values.roofbuildDate || '请选择'
  out.collectTime = values.collectTime || '请选择'
  return out
}
