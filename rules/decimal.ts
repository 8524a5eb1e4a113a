/**
 * Decimal entries (areas in square metres): digits with at most one decimal point. The server
 * refuses anything else, so the entry takes nothing else either.
 */

/** A stored decimal: digits, optionally a point and more digits ("120", "85.5"). */
export const isDecimal = (text: string): boolean => /^\d+(\.\d+)?$/.test(text)

/**
 * What a decimal entry keeps of what was typed or pasted: its digits and its first point
 * ("约120" -> "120", "1.2.3" -> "1.23"). A point typed first stands for "0.".
 */
export function decimalEntry(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  const whole = point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '')
  return whole.startsWith('.') ? '0' + whole : whole
}

/** A decimal entry as left: a trailing point (typed, then nothing after it) goes. */
export const decimalLeft = (text: string): string => text.replace(/\.$/, '')
