/*
 * Body schemas for the profile and password-change routes; each field carries its own length limit
 * and the message returned when input exceeds it.
 */
import { form, text } from '../../form.ts'
import { PROFILE_LENGTHS, tooLong } from '../../../rules/lengths.ts'
import { BAD_NEW_PASSWORD, WRONG_OLD_PASSWORD } from './rules.ts'

export const PROFILE = form({
  officeAddr: text(PROFILE_LENGTHS.officeAddr, { refusal: tooLong('办公地址') }),
  officeTel: text(PROFILE_LENGTHS.officeTel, { refusal: tooLong('办公电话') }),
})

// longer than any acceptable password: refused before any hashing
export const PASSWORD_CHANGE = form({
  oldPassword: text(64, { refusal: WRONG_OLD_PASSWORD }),
  password: text(64, { refusal: BAD_NEW_PASSWORD }),
})
