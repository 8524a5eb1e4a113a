/** Entry rules shared by the forms. */

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters (sign-in and new passwords). */
export function passwordOk(text: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(text) && !/^\d+$/.test(text) && !/^[A-Za-z]+$/.test(text)
}

/** A required entry counts as missing when empty or when it holds the text "undefined". */
export function isEmptyEntry(value: string): boolean {
  return value === '' || value === 'undefined'
}

export { isLandline, isMobile, isPhone } from '../../rules/phone.ts'
export { parseYmd } from '../../rules/dates.ts'
