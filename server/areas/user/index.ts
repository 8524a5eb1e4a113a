import { ok, refuse, type Area } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { agentWithId, saveOffice, savePasswordHash } from '../../agents.ts'
import { inTransaction } from '../../database/transaction.ts'
import { hashPassword, verifyPassword } from '../../passwords.ts'
import { clearSessionCookie, endSessionsOf } from '../../sessions.ts'
import { isLandline, isMobile } from '../../../rules/phone.ts'
import { PASSWORD_CHANGE, PROFILE } from './fields.ts'
import { BAD_NEW_PASSWORD, OFFICE_TEL_REFUSED, passwordAcceptable, SAME_PASSWORD_MSG, WRONG_OLD_PASSWORD } from './rules.ts'

/**
 * The agent's own account: the editable profile fields and the password change. The profile
 * itself is read through `sales/selectUser` (sign-in area).
 */

const user: Area = {
  name: 'user',
  async routes(app) {
    const { engine } = app.pv
    const db = engine.db
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/updateSales', { schema: { body: PROFILE } }, async (req) => {
      const tel = (req.body.officeTel ?? '').trim()
      if (tel !== '' && !isMobile(tel) && !isLandline(tel)) return refuse(OFFICE_TEL_REFUSED)
      // a field the request leaves out keeps its value; an empty one is stored empty
      await saveOffice(db, req.agent.id, { officeAddr: req.body.officeAddr, officeTel: req.body.officeTel })
      return ok()
    })

    r.post('/sales/changePassword', { schema: { body: PASSWORD_CHANGE } }, async (req, reply) => {
      const row = await agentWithId(db, req.agent.id)
      const oldPassword = req.body.oldPassword ?? ''
      const password = req.body.password ?? ''
      if (!row || !(await verifyPassword(oldPassword, row.password_hash))) return refuse(WRONG_OLD_PASSWORD)
      // answered as an HTTP error: the client reads this one from the failure's reply text
      if (password === oldPassword) {
        reply.code(400)
        return refuse(SAME_PASSWORD_MSG)
      }
      if (!passwordAcceptable(password)) return refuse(BAD_NEW_PASSWORD, '101')
      const hash = await hashPassword(password)
      // every session of the agent ends with the old password, this one included
      await inTransaction(engine, async (tx) => {
        await savePasswordHash(tx.db, row.id, hash)
        await endSessionsOf(tx.db, row.id)
      })
      clearSessionCookie(reply, !!app.pv.settings.secureCookie)
      return ok()
    })
  },
}

export default user
