/**
 * Input rules kept once for the screens and the server, so the server refuses exactly
 * what a screen refuses. Plain functions over strings: no browser, no Node.
 */

/** A mobile number: 11 digits, "1", then one of 3, 4, 5, 7, 8. */
export const isMobile = (text: string): boolean => /^1[34578]\d{9}$/.test(text)

/** A landline: "0", two or three digits, an optional "-", seven or eight digits. */
export const isLandline = (text: string): boolean => /^0\d{2,3}-?\d{7,8}$/.test(text)
