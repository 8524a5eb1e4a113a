import { ok, refuse, type Area } from '../../area.ts'
import { form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { findAgentById, updateOffice } from '../../agents.ts'
import { hashPassword, verifyPassword } from '../../passwords.ts'
import { clearSessionCookie, endSessionsOf } from '../../sessions.ts'
import { isLandline, isMobile } from '../../../rules/phone.ts'
import { PROFILE_LENGTHS, tooLong } from '../../../rules/lengths.ts'

/**
 * The agent's own account: the editable profile fields and the password change. The profile
 * itself is read through `sales/selectUser` (sign-in area).
 */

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

const PROFILE = form({
  officeAddr: text(PROFILE_LENGTHS.officeAddr, { refusal: tooLong('办公地址') }),
  officeTel: text(PROFILE_LENGTHS.officeTel, { refusal: tooLong('办公电话') }),
})

// longer than any acceptable password: refused before any hashing
const PASSWORD_CHANGE = form({
  oldPassword: text(64, { refusal: WRONG_OLD_PASSWORD }),
  password: text(64, { refusal: BAD_NEW_PASSWORD }),
})

const user: Area = {
  name: 'user',
  async routes(app) {
    const { db } = app.pv
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/updateSales', { schema: { body: PROFILE } }, async (req) => {
      const tel = (req.body.officeTel ?? '').trim()
      if (tel !== '' && !isMobile(tel) && !isLandline(tel)) return refuse(OFFICE_TEL_REFUSED)
      // a field the request leaves out keeps its value; an empty one is stored empty
      updateOffice(db, req.agent.id, { officeAddr: req.body.officeAddr, officeTel: req.body.officeTel })
      return ok()
    })

    r.post('/sales/changePassword', { schema: { body: PASSWORD_CHANGE } }, async (req, reply) => {
      const row = findAgentById(db, req.agent.id)
      const oldPassword = req.body.oldPassword ?? ''
      const password = req.body.password ?? ''
      if (!row || !(await verifyPassword(oldPassword, row.password_hash))) return refuse(WRONG_OLD_PASSWORD)
      // answered as an HTTP error: the client reads this one from the failure's reply text
      if (password === oldPassword) {
        reply.code(400)
        return refuse(SAME_PASSWORD_MSG)
      }
      if (!passwordAcceptable(password)) return refuse(BAD_NEW_PASSWORD, '101')
      db.prepare<[string, number]>('UPDATE agents SET password_hash = ? WHERE id = ?').run(await hashPassword(password), row.id)
      // every session of the agent ends with the old password, this one included
      endSessionsOf(db, row.id)
      clearSessionCookie(reply, !!app.pv.settings.secureCookie)
      return ok()
    })
  },
}

export default user
