/**
 * Input rules kept once for the screens and the server, so the server refuses exactly
 * what a screen refuses. Plain functions over strings: no browser, no Node.
 */

/** A mobile number: 11 digits, "1", then 3 to 9 (the 13x to 19x ranges all in use). */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

/** A landline: "0", two or three digits, an optional "-", seven or eight digits. */
export const isLandline = (text: string): boolean => /^0\d{2,3}-?\d{7,8}$/.test(text)

/** A mobile number or a landline: the rows that take either. */
export const isPhone = (text: string): boolean => isMobile(text) || isLandline(text)
