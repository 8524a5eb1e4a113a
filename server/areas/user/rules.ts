import { PROFILE_LENGTHS } from '../../../rules/lengths.ts'

/** Longest office address or phone kept (the shared lengths); longer input is refused rather than cut. */
export const MAX_PROFILE_FIELD = PROFILE_LENGTHS.officeAddr

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters (as the client checks). */
export function passwordAcceptable(p: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(p) && !/^\d+$/.test(p) && !/^[A-Za-z]+$/.test(p)
}

/** An office phone that is no telephone number. */
export const OFFICE_TEL_REFUSED = '办公电话格式不正确，座机请加上区号'

export const SAME_PASSWORD_MSG = '原密码和新密码一致'
export const WRONG_OLD_PASSWORD = '原密码错误'
export const BAD_NEW_PASSWORD = '新密码格式不正确'
