import { computed, reactive } from 'vue'
import { bound, onScreenEnd, currentScope, screenTimeout, type ScreenScope } from '../screenScope'
import { HIDE_AFTER_CLOSE_MS, monthLength } from './wheelMath'
import type { Ymd } from '../formats'

/**
 * The pickers of the current screen. There is one sheet of each kind per screen: a screen
 * starts with fresh ones (title "加载中..." until the first opening), and opening a picker
 * replaces the confirm action of the one opened before.
 */
export const single = reactive({
  visible: false,
  /** Slid up (the sheet's transition follows this). */
  up: false,
  title: '加载中...',
  rows: [] as string[],
  index: 0,
  onConfirm: null as ((text: string) => void) | null,
})

export const dateSheet = reactive({
  visible: false,
  up: false,
  title: '',
  firstYear: 1900,
  lastYear: 1900,
  /** The latest date offered, for wheels of things that have happened (they end today); null: the whole last year. */
  lastDate: null as Ymd | null,
  yearIndex: 0,
  monthIndex: 0,
  dayIndex: 0,
  onConfirm: null as ((yy: number, mm: number, dd: number) => void) | null,
})

export const dateRows = reactive({
  years: computed(() => {
    const out: string[] = []
    for (let y = dateSheet.firstYear; y <= dateSheet.lastYear; y++) out.push(y + '年')
    return out
  }),
  months: computed(() => Array.from({ length: monthsShown() }, (_, i) => i + 1 + '月')),
  days: computed(() => Array.from({ length: daysShown() }, (_, i) => i + 1 + '日')),
})

let resetFor: ScreenScope | null = null

/** Gives the current screen fresh pickers the first time it uses one. */
export function ensureScreenPickers(): void {
  const scope = currentScope()
  if (resetFor === scope) return
  resetFor = scope
  resetPickers()
  onScreenEnd(resetPickers)
}

export function resetPickers(): void {
  for (const cancel of hiding.values()) cancel()
  hiding.clear()
  Object.assign(single, { visible: false, up: false, title: '加载中...', rows: [], index: 0, onConfirm: null })
  Object.assign(dateSheet, { visible: false, up: false, title: '', lastDate: null, onConfirm: null })
}

/** Every text field loses the focus, so no keyboard stays over the sheet. */
export function blurTextFields(): void {
  const a = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null
  if (a && typeof a.blur === 'function' && a !== document.body) a.blur()
}

// Pending hide of a sheet that is sliding down; reopening it in that time cancels the hide.
const hiding = new Map<object, () => void>()

function slideUp(s: { visible: boolean; up: boolean }): void {
  hiding.get(s)?.()
  hiding.delete(s)
  s.visible = true
  // one frame later, so the sheet slides in from below
  screenTimeout(() => (s.up = true), 16)
}

function slideDown(s: { visible: boolean; up: boolean }): void {
  s.up = false
  hiding.get(s)?.()
  hiding.set(
    s,
    screenTimeout(() => {
      hiding.delete(s)
      s.visible = false
    }, HIDE_AFTER_CLOSE_MS),
  )
}

export function openSingle(rows: string[], title: string, index: number, onConfirm: (text: string) => void): void {
  ensureScreenPickers()
  single.rows = [...rows]
  single.title = title
  single.index = Math.max(0, Math.min(index, rows.length - 1))
  single.onConfirm = bound(onConfirm)
  slideUp(single)
}

/** "确定": the current row's text goes to the confirm action, then the sheet closes. */
export function confirmSingle(): void {
  const cb = single.onConfirm
  const text = single.rows[single.index]
  // the sheet sliding down answers no further tap: one confirmation per opening
  single.onConfirm = null
  slideDown(single)
  if (cb && text !== undefined) cb(text)
}

/** "取消" or the backdrop: the sheet closes, nothing is called or kept. */
export function cancelSingle(): void {
  single.onConfirm = null
  slideDown(single)
}

export function openDate(
  firstYear: number,
  lastYear: number,
  preset: Ymd,
  title: string,
  onConfirm: (yy: number, mm: number, dd: number) => void,
  lastDate: Ymd | null = null,
): void {
  ensureScreenPickers()
  // a last date ends the last year's wheel at it (its year is the last one offered)
  const end = lastDate && lastDate.yy >= firstYear && lastDate.yy <= lastYear ? lastDate : null
  dateSheet.firstYear = firstYear
  dateSheet.lastYear = end ? end.yy : lastYear
  dateSheet.lastDate = end
  const yy = Math.max(firstYear, Math.min(dateSheet.lastYear, Math.trunc(preset.yy)))
  const mm = Math.max(1, Math.min(12, Math.trunc(preset.mm)))
  dateSheet.yearIndex = yy - firstYear
  dateSheet.monthIndex = mm - 1
  dateSheet.dayIndex = Math.max(0, Math.min(monthLength(yy, mm), Math.trunc(preset.dd)) - 1)
  clampDay()
  dateSheet.title = title
  dateSheet.onConfirm = bound(onConfirm)
  slideUp(dateSheet)
}

/** Months the month wheel shows for the chosen year: up to the last date's month in its year. */
function monthsShown(): number {
  const last = dateSheet.lastDate
  return last && dateSheet.firstYear + dateSheet.yearIndex >= last.yy ? last.mm : 12
}

/** Days the day wheel shows for the chosen month: up to the last date in its month. */
function daysShown(): number {
  const yy = dateSheet.firstYear + dateSheet.yearIndex
  const mm = dateSheet.monthIndex + 1
  const last = dateSheet.lastDate
  const n = monthLength(yy, mm)
  return last && yy >= last.yy && mm >= last.mm ? Math.min(n, last.dd) : n
}

/** Keeps the chosen month and day within what the wheels show after the year or month changed. */
export function clampDay(): void {
  const months = monthsShown()
  if (dateSheet.monthIndex > months - 1) dateSheet.monthIndex = months - 1
  const n = daysShown()
  if (dateSheet.dayIndex > n - 1) dateSheet.dayIndex = n - 1
}

export function confirmDate(): void {
  clampDay()
  const cb = dateSheet.onConfirm
  dateSheet.onConfirm = null
  slideDown(dateSheet)
  cb?.(dateSheet.firstYear + dateSheet.yearIndex, dateSheet.monthIndex + 1, dateSheet.dayIndex + 1)
}

export function cancelDate(): void {
  dateSheet.onConfirm = null
  slideDown(dateSheet)
}
