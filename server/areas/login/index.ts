import { ok, refuse, type Area } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { firstChars } from '../../text.ts'
import { DeviceTokens, type SignInLimiter } from './attempts.ts'
import { storedSignInLimiter } from './storedAttempts.ts'
import { derivedKey } from '../../secretKey.ts'
import { AGENTS, agentWithId, agentWithPhone, type AgentRow } from '../../agents.ts'
import { verifyAgainstNothing, verifyPassword } from '../../passwords.ts'
import { clearSessionCookie, endSession, sessionTokenOf, setSessionCookie, startSession } from '../../sessions.ts'
import { INSTALL, KEPT, NO_FIELDS, PROFILE_REPLY, SIGN_IN } from './fields.ts'
import {
  ADDRESS_ATTEMPTS,
  DEVICE_COOKIE,
  DEVICE_COOKIE_DAYS,
  DEVICE_COOKIE_PATH,
  PHONE_ATTEMPTS,
  PHONE_DELAY,
  TOO_MANY_ATTEMPTS,
  WRONG_CREDENTIALS,
} from './rules.ts'
import { insertInstallReport } from './store.ts'

/** Sign-in, the session check, sign-out, the agent's profile and the install report. */

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const login: Area = {
  name: 'login',
  async routes(app) {
    const db = app.pv.engine.db
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    // in the database: the limits hold across restarts and every process on the data folder
    const limiter: SignInLimiter = storedSignInLimiter(app.pv.engine, {
      phoneAtAddress: PHONE_ATTEMPTS,
      address: ADDRESS_ATTEMPTS,
      phone: PHONE_DELAY,
    })
    const devices = new DeviceTokens(derivedKey(app.pv, 'device tokens'))
    const secure = !!app.pv.settings.secureCookie

    r.post('/sales/validationAcct', { config: { public: true }, schema: { body: SIGN_IN } }, async (req, reply) => {
      const phone = (req.body.userName ?? '').replace(/\s+/g, '')
      const password = req.body.password ?? ''
      // counted before any hashing, so guessing costs the server nothing once refused
      const known = devices.holds(phone, req.cookies[DEVICE_COOKIE])
      const gate = await limiter.begin(phone, req.ip, known)
      if (gate.refused) return refuse(TOO_MANY_ATTEMPTS)
      let valid = false
      let row: AgentRow | null = null
      try {
        if (gate.waitMs > 0) await sleep(gate.waitMs)
        row = phone ? await agentWithPhone(db, phone) : null
        valid = row && password ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password)
      } catch (e) {
        await gate.ticket.unchecked()
        throw e
      }
      if (!row || !valid) {
        await gate.ticket.failed()
        return refuse(WRONG_CREDENTIALS)
      }
      await gate.ticket.succeeded()
      // a fresh id at every sign-in: an id planted before sign-in never becomes valid
      await endSession(db, sessionTokenOf(req))
      setSessionCookie(reply, await startSession(db, row.id), secure)
      if (!known) {
        reply.setCookie(DEVICE_COOKIE, devices.issue(phone), {
          httpOnly: true,
          sameSite: 'lax',
          path: DEVICE_COOKIE_PATH,
          secure,
          maxAge: DEVICE_COOKIE_DAYS * 86_400,
        })
      }
      return ok({ msg: '登录成功' })
    })

    // "100" here must not carry the session-expiry text: the sign-in screen asks this on
    // every opening, and that text would send it to itself again.
    r.post('/sales/autoLoginSales', { config: { public: true }, schema: { body: NO_FIELDS } }, async (req) =>
      req.agentOrNull ? ok() : refuse('未登录'),
    )

    r.post('/sales/login_out', { config: { public: true }, schema: { body: NO_FIELDS } }, async (req, reply) => {
      await endSession(db, sessionTokenOf(req))
      clearSessionCookie(reply, secure)
      return ok()
    })

    r.post('/sales/selectUser', { schema: { body: NO_FIELDS, response: PROFILE_REPLY } }, async (req) => {
      const row = await agentWithId(db, req.agent.id)
      if (!row) return ok({ data: null })
      return ok({ data: AGENTS.reply(row) })
    })

    r.post('/version/cutInstall', { schema: { body: INSTALL } }, async (req) => {
      const b = req.body
      await insertInstallReport(db, {
        agent_id: req.agent.id,
        device_no: firstChars(b.deviceNo ?? '', KEPT),
        device_type: firstChars(b.deviceType ?? '', KEPT),
        os: firstChars(b.os ?? '', KEPT),
        current_version: firstChars(b.currentVersion ?? '', KEPT),
        imei: firstChars(b.imei ?? '', KEPT),
        // the account is the session's: a report never speaks for another agent
        login_acct: req.agent.phone,
        app: firstChars(b.app ?? '', KEPT),
        created_at: Date.now(),
      })
      return ok()
    })
  },
}

export default login
