import { unref, type Ref } from 'vue'
import { onScreenEnd } from './screenScope'
import { openDatePicker, rowPreset, type DateWheelOptions } from './wheel/datePicker'
import { ensureScreenPickers } from './wheel/pickerState'
import { dashedYmd, type Ymd } from './formats'
import { markChooser } from './chooser'

/** Class a date field gets once it holds a chosen date (normal text instead of placeholder style). */
export const COLTIME_SET_CLASS = 'coltime--set'

/**
 * Binds a date field to the date wheel picker: a tap opens it with years 1900..`lastYear`
 * (ending today with `endsToday`), no title, at the date the field shows or else at `def`; "确定" writes yyyy-MM-dd into the field. `onChosen` also gets
 * the text (for screens that keep the value in their own state).
 */
export function coltime(
  field: HTMLInputElement | HTMLElement | Ref<HTMLInputElement | HTMLElement | null | undefined> | null | undefined,
  lastYear: number,
  def: Ymd,
  onChosen?: (text: string) => void,
  options: DateWheelOptions = {},
): () => void {
  ensureScreenPickers()
  const el = unref(field)
  if (!el) return () => undefined
  if (el instanceof HTMLInputElement) el.readOnly = true
  const unmark = markChooser(el)
  const shown = () => (el instanceof HTMLInputElement ? el.value : (el.textContent ?? ''))
  const handler = () =>
    openDatePicker(
      1900,
      lastYear,
      rowPreset(shown(), def, 1900, lastYear),
      '',
      (yy, mm, dd) => {
        const text = dashedYmd(yy, mm, dd)
        if (el instanceof HTMLInputElement) {
          el.value = text
          // let v-model bindings see the new value
          el.dispatchEvent(new Event('input', { bubbles: true }))
        } else {
          el.textContent = text
        }
        el.classList.add(COLTIME_SET_CLASS)
        onChosen?.(text)
      },
      options,
    )
  el.addEventListener('click', handler)
  const off = () => {
    el.removeEventListener('click', handler)
    unmark()
  }
  onScreenEnd(off)
  return off
}
