/** Input rules of the sign-in form's phone field (the password rule is in template/inputRules). */

import { isMobile } from '../../../rules/phone.ts'

/** Digits only, at most 11, grouped 3-4-4 with single spaces. */
export function groupPhone(text: string): string {
  const d = text.replace(/\D/g, '').slice(0, 11)
  if (d.length <= 3) return d
  if (d.length <= 7) return `${d.slice(0, 3)} ${d.slice(3)}`
  return `${d.slice(0, 3)} ${d.slice(3, 7)} ${d.slice(7)}`
}

export function stripSpaces(text: string): string {
  return text.replace(/\s/g, '')
}

/** A mobile number, white space ignored. */
export function phoneOk(text: string): boolean {
  return isMobile(stripSpaces(text))
}
