import type { RouteModule } from '../module.ts'
import { ok, refuse } from '../module.ts'
import { findAgentById } from '../agents.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { clearSessionCookie, endSessionsOf } from '../sessions.ts'

/**
 * The agent's own account: the editable profile fields and the password change. The profile
 * itself is read through `sales/selectUser` (sign-in area).
 */

/** Longest office address or phone kept; longer input is refused rather than cut. */
export const MAX_PROFILE_FIELD = 200

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters (as the client checks). */
export function passwordAcceptable(p: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(p) && !/^\d+$/.test(p) && !/^[A-Za-z]+$/.test(p)
}

export const SAME_PASSWORD_MSG = '原密码和新密码一致'

const user: RouteModule = {
  name: 'user',
  register(api, { db }) {
    api.post('sales/updateSales', {}, ({ fields, agent }) => {
      const officeAddr = fields.officeAddr ?? ''
      const officeTel = fields.officeTel ?? ''
      if (officeAddr.length > MAX_PROFILE_FIELD || officeTel.length > MAX_PROFILE_FIELD) return refuse('内容过长')
      db.prepare('UPDATE agents SET office_addr = ?, office_tel = ? WHERE id = ?').run(officeAddr, officeTel, agent!.id)
      return ok()
    })

    api.post('sales/changePassword', {}, async ({ fields, agent, reply }) => {
      const row = findAgentById(db, agent!.id)
      const oldPassword = fields.oldPassword ?? ''
      const password = fields.password ?? ''
      if (!row || !(await verifyPassword(oldPassword, row.password_hash))) return refuse('原密码错误')
      // answered as an HTTP error: the client reads this one from the failure's reply text
      if (password === oldPassword) {
        reply.code(400)
        return refuse(SAME_PASSWORD_MSG)
      }
      if (!passwordAcceptable(password)) return refuse('新密码格式不正确', '101')
      db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?').run(await hashPassword(password), row.id)
      // every session of the agent ends with the old password, this one included
      endSessionsOf(db, row.id)
      clearSessionCookie(reply)
      return ok()
    })
  },
}

export default user
