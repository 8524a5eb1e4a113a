/** Input rules of the sign-in form's phone field (the password rule is in template/inputRules). */

import { isMobile } from '../../../rules/phone.ts'

/** Digits only, at most 11, grouped 3-4-4 with single spaces. */
export function groupPhone(text: string): string {
  const d = text.replace(/\D/g, '').slice(0, 11)
  if (d.length <= 3) return d
  if (d.length <= 7) return `${d.slice(0, 3)} ${d.slice(3)}`
  return `${d.slice(0, 3)} ${d.slice(3, 7)} ${d.slice(7)}`
}

/**
 * Regroups the field's text and keeps the caret after the digit it followed, so a digit
 * deleted or typed in the middle leaves the caret where the agent is typing.
 */
export function regroupPhone(text: string, caret: number): { text: string; caret: number } {
  const grouped = groupPhone(text)
  let digits = text.slice(0, caret).replace(/\D/g, '').length
  if (digits === 0) return { text: grouped, caret: 0 }
  for (let i = 0; i < grouped.length; i++) {
    if (/\d/.test(grouped.charAt(i)) && --digits === 0) return { text: grouped, caret: i + 1 }
  }
  return { text: grouped, caret: grouped.length }
}

export function stripSpaces(text: string): string {
  return text.replace(/\s/g, '')
}

/** A mobile number, white space ignored. */
export function phoneOk(text: string): boolean {
  return isMobile(stripSpaces(text))
}
