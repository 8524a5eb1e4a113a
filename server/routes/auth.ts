/*
 * Registers the endpoints for signing in and out, asking who is signed in, and recording install
 * reports. Signing in checks the password, ends the session the request came with and sets a
 * cookie for a new one; the other handlers rely on the agent resolved from that session. Routes
 * marked auth: false must be reachable without a session, so they deal with a missing agent
 * themselves.
 */
import { ok, refuse, type RouteModule } from '../module.ts'
import { findAgentById, findAgentByPhone } from '../agents.ts'
import { verifyAgainstNothing, verifyPassword } from '../passwords.ts'
import { clearSessionCookie, endSession, sessionTokenOf, setSessionCookie, startSession } from '../sessions.ts'

export const WRONG_CREDENTIALS = '用户名或密码错误'

// Install reports are kept as sent; no field is needed to be longer than this.
const MAX_FIELD = 256
/**
 * The order must match the columns in the INSERT below, from device_no to app, because the values
 * are bound by position.
 */
const INSTALL_FIELDS = ['deviceNo', 'deviceType', 'os', 'currentVersion', 'imei', 'loginAcct', 'app'] as const

const auth: RouteModule = {
  name: 'auth',
  schema: `
CREATE TABLE IF NOT EXISTS install_reports (
  id              INTEGER PRIMARY KEY,
  agent_id        INTEGER REFERENCES agents(id) ON DELETE SET NULL,
  device_no       TEXT,
  device_type     TEXT,
  os              TEXT,
  current_version TEXT,
  imei            TEXT,
  login_acct      TEXT,
  app             TEXT,
  created_at      INTEGER NOT NULL
);`,

  register(api, ctx) {
    const { db } = ctx

    api.post('sales/validationAcct', { auth: false }, async ({ fields, raw, reply }) => {
      // All whitespace is removed, so a number typed as "138 0000 0000" is looked up as
      // "13800000000".
      const phone = (fields.userName ?? '').replace(/\s+/g, '')
      const password = fields.password ?? ''
      const row = phone ? findAgentByPhone(db, phone) : null
      const valid = row && password ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password)
      // An unknown number and a wrong password get the same reply, so the answer does not tell
      // which accounts exist.
      if (!row || !valid) return refuse(WRONG_CREDENTIALS)
      // a fresh id at every sign-in: an id planted before sign-in never becomes valid
      endSession(db, sessionTokenOf(raw))
      setSessionCookie(reply, startSession(db, row.id))
      return ok({ msg: '登录成功' })
    })

    // "100" here must not carry the session-expiry text: the sign-in screen asks this on
    // every opening, and that text would send it to itself again.
    api.post('sales/autoLoginSales', { auth: false }, ({ agent }) => (agent ? ok() : refuse('未登录')))

    // Open to callers without a session, so signing out still clears the cookie after the session
    // has expired.
    api.post('sales/login_out', { auth: false }, ({ raw, reply }) => {
      endSession(db, sessionTokenOf(raw))
      clearSessionCookie(reply)
      return ok()
    })

    api.post('sales/selectUser', {}, ({ agent }) => {
      const row = agent ? findAgentById(db, agent.id) : null
      if (!row) return ok({ data: null })
      return ok({
        data: {
          realName: row.name,
          telephone: row.phone,
          idNo: row.id_no,
          userEnt: row.user_ent,
          officeAddr: row.office_addr,
          officeTel: row.office_tel,
        },
      })
    })

    api.post('version/cutInstall', {}, ({ fields, agent }) => {
      // A field that was not sent is stored as an empty string, not NULL, and longer values are
      // cut to MAX_FIELD without an error.
      const values = INSTALL_FIELDS.map((k) => (fields[k] ?? '').slice(0, MAX_FIELD))
      db.prepare(
        `INSERT INTO install_reports (agent_id, device_no, device_type, os, current_version, imei, login_acct, app, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(agent?.id ?? null, ...values, Date.now())
      return ok()
    })
  },
}

export default auth
