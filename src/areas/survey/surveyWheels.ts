import { coltime } from '@/template/coltime'
import type { Ymd } from '@/template/formats'
import type { Form } from '@/template/form/useForm'
import { scrEvent } from '@/template/wheel/scrEvent'
import { yearEntries, type SurveyField } from './surveyForm'

/**
 * The survey's two wheels, bound to their entries while the form is edited: the roof's
 * year (1900 to this year) and the survey's date, which ends today since the server refuses
 * a later one. `chosen` follows each choice (the sections' status).
 */
export function surveyWheels(form: Form<SurveyField>, now: Ymd, chosen: (field: SurveyField) => void): { bind(): void; unbind(): void } {
  const years = yearEntries(now.yy)
  let offs: Array<() => void> = []
  const unbind = (): void => {
    offs.forEach((off) => off())
    offs = []
  }
  return {
    unbind,
    bind() {
      unbind()
      offs = [
        scrEvent({
          data: years,
          evEle: form.triggers.roofbuildDate ?? null,
          title: '',
          defValue: years[years.length - 1],
          afterAction: (t) => {
            form.set('roofbuildDate', t)
            chosen('roofbuildDate')
          },
        }),
        coltime(
          form.triggers.collectTime,
          now.yy,
          now,
          (t) => {
            form.set('collectTime', t)
            chosen('collectTime')
          },
          { endsToday: true },
        ),
      ]
    },
  }
}
