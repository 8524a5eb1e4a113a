import { platform } from '@/platform'

/** A date as the screens use it: four-digit year, month 1..12, day 1..31. */
export interface Ymd {
  yy: number
  mm: number
  dd: number
}

/** Today's date by the platform clock; screens take it once when they open. */
export function today(): Ymd {
  const d = new Date(platform.now())
  return { yy: d.getFullYear(), mm: d.getMonth() + 1, dd: d.getDate() }
}

const two = (n: number): string => (n < 10 ? '0' + n : String(n))

/** yyyy-MM-dd. */
export function dashedYmd(yy: number, mm: number, dd: number): string {
  return `${yy}-${two(mm)}-${two(dd)}`
}

/** List rows: "2024-03-05" shows as "20240305"; any other text unchanged. */
export function compactListDate(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v)
  return /^\d{4}-\d{2}-\d{2}$/.test(s) ? s.replace(/-/g, '') : s
}

/** Detail screens: "20240305" shows as "2024-03-05"; any other text unchanged. */
export function dashedDate(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v)
  return /^\d{8}$/.test(s) ? `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6)}` : s
}

/**
 * Grouped amount: the run of digits at the end of the text gets commas every three digits
 * from its right end; the rest is unchanged. A missing amount is "". A trailing fraction
 * ("1234.5678") is left as it is rather than broken up by commas.
 */
export function groupedAmount(v: unknown): string {
  if (v === null || v === undefined) return ''
  let s: string
  if (typeof v === 'number') s = Number.isFinite(v) ? String(v) : ''
  else if (typeof v === 'string') s = v
  else return ''
  const m = /\d+$/.exec(s)
  if (!m) return s
  const digits = m[0]
  // digits after a decimal point are a fraction, not a number to group
  if (s.charAt(s.length - digits.length - 1) === '.') return s
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',')
  return s.slice(0, s.length - digits.length) + grouped
}

/** Percent-decodes a name the server sent encoded; a malformed escape leaves the text as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A place stored as "江苏省,南京市,江宁区", as the agent reads it: its parts written together. */
export function placeText(commaJoined: string): string {
  return commaJoined
    .split(',')
    .map((part) => part.trim())
    .join('')
}
