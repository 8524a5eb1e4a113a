/**
 * The generation account number (发电户号) the grid company gives a household: decimal digits,
 * ten of them on a station record. The authorization entry takes it while it is still being
 * typed or copied from a bill, so there any run of one to ten digits passes.
 */

export const POWER_ACCOUNT_DIGITS = 10

/** A complete generation account number: exactly ten digits. */
export const isPowerAccountNo = (text: string): boolean => new RegExp(`^\\d{${POWER_ACCOUNT_DIGITS}}$`).test(text)

/** One to ten digits: what the authorization's applicant entry accepts. */
export const isPowerAccountUpToTen = (text: string): boolean => new RegExp(`^\\d{1,${POWER_ACCOUNT_DIGITS}}$`).test(text)
