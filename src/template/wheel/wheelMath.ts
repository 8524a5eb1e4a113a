import { daysInMonth } from '../../../rules/dates.ts'

/** Wheel geometry, in layout pixels. */
export const ROW_HEIGHT = 36
export const VIEWPORT_HEIGHT = 180
/** Empty space above the first and below the last row, so either can reach the band. */
export const WHEEL_PADDING = 72
/** The wheel settles this long after the last movement. */
export const SETTLE_MS = 100
/** The sheet slides for this long (CSS), and is hidden this long after closing. */
export const SLIDE_MS = 400
export const HIDE_AFTER_CLOSE_MS = 300

/** The row nearest the band at a scroll offset, kept within the rows. */
export function rowAt(offset: number, rows: number): number {
  const i = Math.floor((offset + ROW_HEIGHT / 2) / ROW_HEIGHT)
  return Math.max(0, Math.min(rows - 1, i))
}

/** The scroll offset that puts row `index` in the band. */
export function offsetOf(index: number): number {
  return ROW_HEIGHT * index
}

/** Days of a month by the Gregorian calendar (the shared date rule). */
export const monthLength = daysInMonth

/** The year range of the date picker; a missing or reversed range is the last sixty years. */
export function yearRange(first: number | null | undefined, last: number | null | undefined, currentYear: number): [number, number] {
  const ok = typeof first === 'number' && typeof last === 'number' && Number.isFinite(first) && Number.isFinite(last) && last >= first
  return ok ? [first as number, last as number] : [currentYear - 60, currentYear]
}
