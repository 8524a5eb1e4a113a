import { tableLabels } from '@/template/tables'

/** The station information step: the roof wheel, the numeric fields and where saving leads. */

export const ROOF_UNCHOSEN = '请选择屋顶结构'
export const ROOF_OPENS_AT = '陶瓷瓦'
export const ROOF_OPTIONS = tableLabels.businessRoofs
export const SAVED = '建站信息保存成功'

/** A numeric field as typed: digits and one decimal point (and, where `plus`, a leading "+"). */
export function numericInput(raw: string, plus = false): string {
  let out = ''
  let point = false
  for (const ch of raw) {
    if (ch >= '0' && ch <= '9') out += ch
    else if (ch === '.' && !point) {
      point = true
      out += ch
    } else if (plus && ch === '+' && out === '') out += ch
  }
  return out
}

/** The button reads "提交" when no picture step follows. */
export const buttonText = (steps: readonly string[]): string => (steps.includes('09') || steps.includes('03') ? '下一步' : '提交')

/** The step after this one: certificates, then assets, else back to the hub. */
export function nextStep(steps: readonly string[]): 'photomsg' | 'property' | 'applyloan' {
  if (steps.includes('09')) return 'photomsg'
  if (steps.includes('03')) return 'property'
  return 'applyloan'
}
