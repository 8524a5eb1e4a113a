import { unref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onScreenEnd } from '../screenScope'
import { markChooser } from '../chooser'
import { blurTextFields, ensureScreenPickers, openDate } from './pickerState'
import { monthLength, yearRange } from './wheelMath'
import type { Ymd } from '../formats'

/** How a date wheel ends: `endsToday` offers no day after today (a founding, a survey: things that have happened). */
export interface DateWheelOptions {
  endsToday?: boolean
}

/**
 * Opens the date wheel picker: years `firstYear`..`lastYear` (a missing or reversed range is
 * the sixty years before this one up to this one), preset at `preset` or else at the last
 * year with today's month and day. The callback gets year, month (1..12) and day as numbers.
 */
export function openDatePicker(
  firstYear: number | null | undefined,
  lastYear: number | null | undefined,
  preset: Ymd | null | undefined,
  title: string,
  callback: (yy: number, mm: number, dd: number) => void,
  options: DateWheelOptions = {},
): void {
  const now = new Date(platform.now())
  const [first, last] = yearRange(firstYear, lastYear, now.getFullYear())
  const p =
    preset && [preset.yy, preset.mm, preset.dd].every((n) => typeof n === 'number' && Number.isFinite(n))
      ? preset
      : { yy: last, mm: now.getMonth() + 1, dd: now.getDate() }
  const today = { yy: now.getFullYear(), mm: now.getMonth() + 1, dd: now.getDate() }
  blurTextFields()
  openDate(first, last, p, title, callback, options.endsToday ? today : null)
}

/**
 * Where a date wheel opens: at the date its row shows ("2015-06-15", a stored "2016-3-8" too)
 * when that is a real date within the wheel's years, else at the default.
 */
export function rowPreset(shown: string, def: Ymd, firstYear = 1900, lastYear = Number.POSITIVE_INFINITY): Ymd {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(shown.trim())
  if (!m) return def
  const [yy, mm, dd] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const real = mm >= 1 && mm <= 12 && dd >= 1 && dd <= monthLength(yy, mm)
  return real && yy >= firstYear && yy <= lastYear ? { yy, mm, dd } : def
}

/** Binds a trigger: a tap opens the date wheel picker with these settings. */
export function dateWheel(
  trigger: HTMLElement | Ref<HTMLElement | null | undefined> | null | undefined,
  firstYear: number | null | undefined,
  lastYear: number | null | undefined,
  preset: Ymd | null | undefined,
  title: string,
  callback: (yy: number, mm: number, dd: number) => void,
): () => void {
  ensureScreenPickers()
  const el = unref(trigger)
  if (!el) return () => undefined
  const unmark = markChooser(el)
  const handler = () => openDatePicker(firstYear, lastYear, preset, title, callback)
  el.addEventListener('click', handler)
  const off = () => {
    el.removeEventListener('click', handler)
    unmark()
  }
  onScreenEnd(off)
  return off
}
