/** Entry rules shared by the forms. */

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters (sign-in and new passwords). */
export function passwordOk(text: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(text) && !/^\d+$/.test(text) && !/^[A-Za-z]+$/.test(text)
}

/** A required entry counts as missing when empty or when it holds the text "undefined". */
export function isEmptyEntry(value: string): boolean {
  return value === '' || value === 'undefined'
}

/** A mobile number: 11 digits, "1", then one of 3, 4, 5, 7, 8. */
export const isMobile = (text: string): boolean => /^1[34578]\d{9}$/.test(text)

/** A landline: "0", two or three digits, an optional "-", seven or eight digits. */
export const isLandline = (text: string): boolean => /^0\d{2,3}-?\d{7,8}$/.test(text)
