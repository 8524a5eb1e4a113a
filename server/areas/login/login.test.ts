/*
 * Posts to the login routes of a running app and checks the replies, reading the tables directly
 * where a reply cannot show the effect. Each test gets its own server from beforeEach, and the
 * exact row counts (no sessions, one ended session) rely on it starting without sessions or
 * reports. Refusals arrive with HTTP 200, so the tests judge them by errorCode and msg. The
 * session token is carried by hand: signIn or sessionOf yields it, and post sends it back as its
 * last argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, post, sessionOf, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { endAllSessions } from '../../sessions.ts'
import { addAgent } from '../../agents.ts'
import { describeEngines } from '../../test/engines.ts'

describeEngines('sign-in and the session', (engine) => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer({ engine })
  })
  afterEach(async () => {
    await s.close()
  })
  // A function, because s is assigned in beforeEach, after this body has run; reading the handle
  // here directly would fail on an undefined s.
  const db = () => s.app.pv.engine.db
  // A count without grouping yields one row even for an empty table, so OrThrow does not fire at
  // zero. The number in countAll is only a compile-time type: toBe(0) also needs the driver to
  // deliver a number.
  const countOf = async (table: 'agents' | 'sessions') =>
    (
      await db()
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n

  describe('sales/validationAcct', () => {
    it('signs the demo agent in with an HttpOnly, SameSite=Lax session cookie for the whole site', async () => {
      const res = await post(s.app, 'sales/validationAcct', { userName: DEMO.phone, password: DEMO.password })
      expect(res.statusCode).toBe(200)
      expect(res.json().errorCode).toBe('000')
      const cookie = res.cookies.find((c) => c.name === 'PVSESSION')
      expect(cookie).toBeDefined()
      expect(cookie!.value).toMatch(/^[0-9a-f]{64}$/)
      expect(cookie!.httpOnly).toBe(true)
      expect(cookie!.sameSite).toBe('Lax')
      expect(cookie!.path).toBe('/')

      const user = await post(s.app, 'sales/selectUser', undefined, cookie!.value)
      expect(user.json().data).toMatchObject({ realName: '张明', telephone: DEMO.phone })
    })

    // The route strips whitespace before the lookup, so this becomes 13800138000; the 13
    // characters as typed still fit the 32 the form allows.
    it('accepts the phone number with the spaces of the grouped entry', async () => {
      const res = await post(s.app, 'sales/validationAcct', { userName: '138 0013 8000', password: DEMO.password })
      expect(res.json().errorCode).toBe('000')
    })

    // The cases take different paths to one reply. A known phone with a non-empty password is
    // checked against the stored hash; an unknown phone or an empty password goes through
    // verifyAgainstNothing; absent fields are read as empty strings, and an empty phone is not
    // looked up at all.
    it.each([
      ['wrong password', { userName: DEMO.phone, password: 'demo124' }],
      ['password in another case', { userName: DEMO.phone, password: 'DEMO123' }],
      ['unknown phone', { userName: '13900000000', password: DEMO.password }],
      ['empty password', { userName: DEMO.phone, password: '' }],
      ['no password field', { userName: DEMO.phone }],
      ['no fields at all', {}],
      ['SQL in the phone', { userName: "' OR '1'='1' --", password: DEMO.password }],
      ['SQL in the password', { userName: DEMO.phone, password: "' OR '1'='1" }],
    ])('refuses with a message and no session: %s', async (_label, fields) => {
      const res = await post(s.app, 'sales/validationAcct', fields as Record<string, string>)
      expect(res.statusCode).toBe(200)
      // The whole body is compared, so a reply that told an unknown phone from a wrong password
      // would fail here.
      expect(res.json()).toEqual({ errorCode: '100', msg: '用户名或密码错误' })
      expect(sessionOf(res)).toBeUndefined()
      expect(await countOf('sessions')).toBe(0)
    })

    it('gives a fresh session id at every sign-in and ends the one the browser still had', async () => {
      const first = await signIn(s.app)
      // The old token goes along as the cookie, because the route passes endSession the token the
      // request carries before it starts the new session.
      const res = await post(s.app, 'sales/validationAcct', { userName: DEMO.phone, password: DEMO.password }, first)
      const second = sessionOf(res)!
      expect(second).toBeDefined()
      expect(second).not.toBe(first)
      expect((await post(s.app, 'sales/autoLoginSales', undefined, first)).json().errorCode).toBe('100')
      expect((await post(s.app, 'sales/autoLoginSales', undefined, second)).json().errorCode).toBe('000')
    })

    it('never adopts a session id chosen by the browser', async () => {
      // 64 lowercase hex digits, the same shape as a real token, so the refusal cannot be put down
      // to a malformed id.
      const planted = 'ab'.repeat(32)
      const res = await post(s.app, 'sales/validationAcct', { userName: DEMO.phone, password: DEMO.password }, planted)
      expect(sessionOf(res)).not.toBe(planted)
      expect((await post(s.app, 'sales/autoLoginSales', undefined, planted)).json().errorCode).toBe('100')
    })

    it('stores only salted hashes of passwords and of session ids', async () => {
      // Same password as the demo agent on purpose: unsalted hashes of the two would be equal, and
      // the set below would then be smaller than the number of rows.
      const other = await addAgent(db(), { phone: '13911112222', password: DEMO.password, name: '李华' })
      const session = await signIn(s.app)
      const rows = await db().selectFrom('agents').select(['id', 'password_hash']).execute()
      const hashes = rows.map((r) => r.password_hash)
      expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(DEMO.password))).toBe(true)
      expect(new Set(hashes).size).toBe(rows.length)
      expect(rows.some((r) => r.id === other.id)).toBe(true)
      const ids = (await db().selectFrom('sessions').select('id').execute()).map((r) => r.id)
      expect(ids).not.toContain(session)
    })
  })

  describe('session check and sign-out', () => {
    it('sales/autoLoginSales answers "000" for a live session and "100" otherwise, without the expiry text', async () => {
      const session = await signIn(s.app)
      expect((await post(s.app, 'sales/autoLoginSales', undefined, session)).json().errorCode).toBe('000')
      const none = (await post(s.app, 'sales/autoLoginSales')).json()
      expect(none.errorCode).toBe('100')
      // the sign-in screen asks this on every opening; the expiry text would bounce it to itself
      expect(none.msg).not.toBe('用户未登录')
    })

    it('sales/login_out ends the session and clears the cookie; a second sign-out is harmless', async () => {
      const session = await signIn(s.app)
      // The form for this route declares no fields, yet the extra option must not make the
      // sign-out fail.
      const out = await post(s.app, 'sales/login_out', { option: '1' }, session)
      expect(out.json().errorCode).toBe('000')
      const cleared = out.cookies.find((c) => c.name === 'PVSESSION')
      expect(cleared?.value).toBe('')
      // The old token is sent again although a browser would have dropped it: the session must be
      // over on the server, not just in the cookie.
      expect((await post(s.app, 'sales/selectUser', undefined, session)).json()).toEqual({ errorCode: '100', msg: '用户未登录' })
      expect((await post(s.app, 'sales/login_out', { option: '1' }, session)).json().errorCode).toBe('000')
    })

    it.each([
      ['no cookie', () => undefined],
      ['a made-up id', () => '0'.repeat(64)],
      ['a malformed id', () => "x' OR 1=1 --"],
    ])('protected endpoints answer "用户未登录" with HTTP 200 for %s', async (_label, cookie) => {
      // Neither route is marked public in its config, so the session check answers before the
      // handler reads req.agent.
      for (const endpoint of ['sales/selectUser', 'version/cutInstall']) {
        const res = await post(s.app, endpoint, undefined, cookie())
        expect(res.statusCode).toBe(200)
        expect(res.json()).toEqual({ errorCode: '100', msg: '用户未登录' })
      }
    })

    it('a session ended by the operator is refused from then on', async () => {
      const session = await signIn(s.app)
      // One, because this test signed in once on its own server.
      expect(await endAllSessions(db())).toBe(1)
      expect((await post(s.app, 'sales/selectUser', undefined, session)).json()).toEqual({ errorCode: '100', msg: '用户未登录' })
    })
  })

  describe('sales/selectUser', () => {
    it('returns the profile fields of the signed-in agent only', async () => {
      await addAgent(db(), { phone: '13911112222', password: 'abc123', name: '李华', officeTel: '010-1234' })
      const demo = (await post(s.app, 'sales/selectUser', undefined, await signIn(s.app))).json()
      // An exact list, sorted because key order does not matter: a hidden column such as the
      // password hash slipping into the reply would fail here.
      expect(Object.keys(demo.data).sort()).toEqual(['idNo', 'officeAddr', 'officeTel', 'realName', 'telephone', 'userEnt'])
      expect(demo.data.realName).toBe('张明')
      const other = (await post(s.app, 'sales/selectUser', undefined, await signIn(s.app, '13911112222', 'abc123'))).json()
      // Details never given to addAgent must come back as null, not be left out of the reply.
      expect(other.data).toEqual({
        realName: '李华',
        telephone: '13911112222',
        idNo: null,
        userEnt: null,
        officeAddr: null,
        officeTel: '010-1234',
      })
    })
  })

  describe('version/cutInstall', () => {
    it("files the report under the signed-in agent's phone, whatever account it names", async () => {
      await addAgent(db(), { phone: '13911112222', password: 'abc123', name: '李华' })
      const session = await signIn(s.app)
      // loginAcct names the other agent, while the second report below names none; both must be
      // stored under the session's phone.
      const fields = { deviceNo: 'd1', os: 'android', currentVersion: '1.0.7', loginAcct: '13911112222' }
      expect((await post(s.app, 'version/cutInstall', fields, session)).json().errorCode).toBe('000')
      expect((await post(s.app, 'version/cutInstall', { deviceNo: 'd2' }, session)).json().errorCode).toBe('000')
      // Ordered by the generated id, since without an order the database may return the two rows
      // either way round.
      const rows = await db().selectFrom('install_reports').select(['device_no', 'login_acct']).orderBy('id').execute()
      expect(rows).toEqual([
        { device_no: 'd1', login_acct: DEMO.phone },
        { device_no: 'd2', login_acct: DEMO.phone },
      ])
    })

    it('keeps the install report verbatim, bounded in length, for the signed-in agent', async () => {
      const session = await signIn(s.app)
      const agentsBefore = await countOf('agents')
      // The imei's 5000 characters pass the form's limit of 8192 and are cut only when stored, so
      // this covers the shortening and not a refusal. The SQL in deviceNo must come back as plain
      // text.
      const fields = {
        deviceNo: "dev'); DROP TABLE agents; --",
        deviceType: 'Pixel 7',
        os: 'android',
        currentVersion: '1.0.7',
        imei: 'x'.repeat(5000),
        loginAcct: DEMO.phone,
        app: 'Brindor业务员',
      }
      expect((await post(s.app, 'version/cutInstall', fields, session)).json().errorCode).toBe('000')
      const row = await db().selectFrom('install_reports').selectAll().executeTakeFirstOrThrow()
      expect(row).toMatchObject({
        device_no: fields.deviceNo,
        device_type: 'Pixel 7',
        os: 'android',
        current_version: '1.0.7',
        login_acct: DEMO.phone,
        app: 'Brindor业务员',
      })
      // KEPT written out as a number: changing that constant means changing this line too.
      expect((row.imei as string).length).toBe(256)
      expect(await countOf('agents')).toBe(agentsBefore)
    })
  })
})
