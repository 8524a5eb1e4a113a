/** What a numeric row of the assessment form holds, for the rules that depend on it. */
export type RowKind = 'plain' | 'percent' | 'years'

/** The input rules, applied after each change, in order. */
export function applyInputRules(raw: string, kind: RowKind): string {
  let t = raw.replace(/[^\d.]+$/, '')
  // a second point cannot be typed after the first point or its first decimal
  t = t.replace(/(\.\d?)\.+/, '$1')
  t = t.replace(/^(\d*\.\d{4}).*$/, '$1')
  if (kind === 'percent' && t !== '') {
    const n = parseFloat(t)
    if (n > 100) t = '100'
    else if (n < 0) t = '0'
  }
  if (kind === 'years') {
    // whole years only: a point and what follows it are refused, so "2.5" is not read as 25
    const digits = t.replace(/\..*$/, '').replace(/\D/g, '')
    t = digits === '' ? '' : String(Math.max(0, Math.min(25, parseInt(digits, 10))))
  }
  return t
}
