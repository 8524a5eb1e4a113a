import type Database from 'better-sqlite3'
import { ok, refuse, type Area } from '../../area.ts'
import { form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { firstChars } from '../../text.ts'
import { DeviceTokens, type SignInLimiter } from './attempts.ts'
import { storedSignInLimiter } from './storedAttempts.ts'
import { derivedKey } from '../../secretKey.ts'
import { findAgentById, findAgentByPhone } from '../../agents.ts'
import { verifyAgainstNothing, verifyPassword } from '../../passwords.ts'
import { clearSessionCookie, endSession, sessionTokenOf, setSessionCookie, startSession } from '../../sessions.ts'

/** Sign-in, the session check, sign-out, the agent's profile and the install report. */

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/**
 * Sign-in attempts of one phone number from one address before that address waits out the
 * window; its owner elsewhere (or on a device it signed in on before) still signs in.
 */
export const PHONE_ATTEMPTS = { max: 5, windowMs: 15 * 60_000 }
/** Sign-in attempts from one address (any phone number) before it waits out the window. */
export const ADDRESS_ATTEMPTS = { max: 30, windowMs: 10 * 60_000 }
/**
 * Attempts of one phone number from any addresses: five at once, then each waits its turn,
 * 1 s after the one before, doubling up to a minute; one whose turn is over 10 s away is
 * refused. Forgotten after 15 quiet minutes.
 */
export const PHONE_DELAY = { free: 5, firstDelayMs: 1_000, maxDelayMs: 60_000, maxHoldMs: 10_000, forgetMs: 15 * 60_000 }

/** The cookie of a device a phone number signed in on (attempts.ts); only the sign-in reads it. */
export const DEVICE_COOKIE = 'PVDEVICE'
const DEVICE_COOKIE_PATH = '/pv_webT/sales/validationAcct'
const DEVICE_COOKIE_DAYS = 365

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// Install reports are kept as sent (the account is the session's), cut to this many characters; a device's report is never refused for its length.
const KEPT = 256
const MAX_FIELD = 8192

// a longer text is no password and no phone number: refused before any hashing
const SIGN_IN = form({
  userName: text(32, { refusal: WRONG_CREDENTIALS }),
  password: text(64, { refusal: WRONG_CREDENTIALS }),
})

const INSTALL = form({
  deviceNo: text(MAX_FIELD),
  deviceType: text(MAX_FIELD),
  os: text(MAX_FIELD),
  currentVersion: text(MAX_FIELD),
  imei: text(MAX_FIELD),
  loginAcct: text(MAX_FIELD),
  app: text(MAX_FIELD),
})

const NO_FIELDS = form({})

interface InstallReport {
  agentId: number
  deviceNo: string | null
  deviceType: string | null
  os: string | null
  currentVersion: string | null
  imei: string | null
  loginAcct: string | null
  app: string | null
  createdAt: number
}

function insertInstallReport(db: Database.Database, r: InstallReport): void {
  db.prepare<InstallReport>(
    `INSERT INTO install_reports (agent_id, device_no, device_type, os, current_version, imei, login_acct, app, created_at)
     VALUES (@agentId, @deviceNo, @deviceType, @os, @currentVersion, @imei, @loginAcct, @app, @createdAt)`,
  ).run(r)
}

const login: Area = {
  name: 'login',
  async routes(app) {
    const { db } = app.pv
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    // in the database: the limits hold across restarts and every process on the data folder
    const limiter: SignInLimiter = storedSignInLimiter(db, {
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
      const gate = limiter.begin(phone, req.ip, known)
      if (gate.refused) return refuse(TOO_MANY_ATTEMPTS)
      let valid = false
      let row: ReturnType<typeof findAgentByPhone> = null
      try {
        if (gate.waitMs > 0) await sleep(gate.waitMs)
        row = phone ? findAgentByPhone(db, phone) : null
        valid = row && password ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password)
      } catch (e) {
        gate.ticket.unchecked()
        throw e
      }
      if (!row || !valid) {
        gate.ticket.failed()
        return refuse(WRONG_CREDENTIALS)
      }
      gate.ticket.succeeded()
      // a fresh id at every sign-in: an id planted before sign-in never becomes valid
      endSession(db, sessionTokenOf(req))
      setSessionCookie(reply, startSession(db, row.id), secure)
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
      endSession(db, sessionTokenOf(req))
      clearSessionCookie(reply, secure)
      return ok()
    })

    r.post('/sales/selectUser', { schema: { body: NO_FIELDS } }, async (req) => {
      const row = findAgentById(db, req.agent.id)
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

    r.post('/version/cutInstall', { schema: { body: INSTALL } }, async (req) => {
      const b = req.body
      insertInstallReport(db, {
        agentId: req.agent.id,
        deviceNo: firstChars(b.deviceNo ?? '', KEPT),
        deviceType: firstChars(b.deviceType ?? '', KEPT),
        os: firstChars(b.os ?? '', KEPT),
        currentVersion: firstChars(b.currentVersion ?? '', KEPT),
        imei: firstChars(b.imei ?? '', KEPT),
        // the account is the session's: a report never speaks for another agent
        loginAcct: req.agent.phone,
        app: firstChars(b.app ?? '', KEPT),
        createdAt: Date.now(),
      })
      return ok()
    })
  },
}

export default login
