/*
 * Tests the profile and password routes on a server started with the database engine the suite is
 * given. Nearly every request is made by an agent created for that one test, and its effect is
 * checked from outside: profile values through `sales/selectUser`, sessions through
 * `sales/autoLoginSales`, and passwords by signing in again. The password rule is also checked
 * directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import auth from '../login/index.ts'
import user from '../user/index.ts'
import { passwordAcceptable } from './rules.ts'
import { addAgent } from '../../agents.ts'
import { describeEngines } from '../../test/engines.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'

describeEngines('the own account', (engine) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ engine, areas: [auth, user] })
  })
  afterAll(() => server.close())

  // Shared by all tests on this server so that no two agents get the same phone. Padding to four
  // digits makes eleven in all: the first agent gets 13900000001.
  let n = 0
  /** A fresh agent per test, so password changes do not leak between cases. */
  async function freshAgent(password = 'abc123'): Promise<{ phone: string; session: string }> {
    const phone = `1390000${String(++n).padStart(4, '0')}`
    // The agent has to be stored before the sign-in on the next line can succeed.
    await addAgent(server.app.pv.engine.db, { phone, password, name: '测试' + n })
    return { phone, session: await signIn(server.app, phone, password) }
  }

  describe('sales/updateSales', () => {
    it('stores the office address and phone as typed, empty included', async () => {
      const { session } = await freshAgent()
      // The quote and SQL text must be stored as plain text. The empty phone skips the number
      // check, yet still counts as sent, so it is stored as empty.
      const res = await post(server.app, 'sales/updateSales', { officeAddr: "杭州市'; DROP TABLE agents;--", officeTel: '' }, session)
      expect(res.json().errorCode).toBe('000')
      const data = (await post(server.app, 'sales/selectUser', undefined, session)).json().data
      expect(data.officeAddr).toBe("杭州市'; DROP TABLE agents;--")
      expect(data.officeTel).toBe('')
    })

    it('keeps a field the request leaves out', async () => {
      const { session } = await freshAgent()
      await post(server.app, 'sales/updateSales', { officeAddr: '旧地址', officeTel: '0571-12345678' }, session)
      // The two saves each send one field, so the final record must combine the phone from the
      // first with the address from the second.
      expect((await post(server.app, 'sales/updateSales', { officeTel: '0571-87654321' }, session)).json().errorCode).toBe('000')
      expect((await post(server.app, 'sales/updateSales', { officeAddr: '新地址' }, session)).json().errorCode).toBe('000')
      const data = (await post(server.app, 'sales/selectUser', undefined, session)).json().data
      expect(data).toMatchObject({ officeAddr: '新地址', officeTel: '0571-87654321' })
    })

    it.each([
      ['officeAddr', '办公地址填写内容过长'],
      ['officeTel', '办公电话填写内容过长'],
    ])('refuses an overlong %s, naming it, and keeps the old values', async (name, msg) => {
      const { session } = await freshAgent()
      await post(server.app, 'sales/updateSales', { officeAddr: '旧地址', officeTel: '025-52345678' }, session)
      // The computed key replaces one of the two valid values with 200 characters; the next line
      // makes that 201, one too many.
      const longest = { officeAddr: '新地址', officeTel: '025-52345679', [name]: '址'.repeat(200) }
      const res = await post(server.app, 'sales/updateSales', { ...longest, [name]: '址'.repeat(201) }, session)
      expect(res.json()).toMatchObject({ errorCode: '100', msg })
      // Both values sent were new, so finding both old ones shows that the valid field was not
      // saved on its own.
      expect((await post(server.app, 'sales/selectUser', undefined, session)).json().data).toMatchObject({
        officeAddr: '旧地址',
        officeTel: '025-52345678',
      })
      // the longest address the screen lets through is kept (a phone that long is no phone number)
      if (name === 'officeAddr') expect((await post(server.app, 'sales/updateSales', longest, session)).json().errorCode).toBe('000')
    })

    // The entries fail in different ways: no digits, too few digits, an area code with a short
    // number, eleven digits that are no mobile number, and a valid number wrapped in markup.
    it.each(['办公室', '1234', '0571-1234', '12345678901', '<b>025-52345678</b>'])(
      'refuses the office phone %j and keeps the old one',
      async (tel) => {
        const { session } = await freshAgent()
        await post(server.app, 'sales/updateSales', { officeAddr: '旧地址', officeTel: '025-52345678' }, session)
        // The address is valid and new, but must not be stored either: the route checks the phone
        // before it saves anything.
        const res = await post(server.app, 'sales/updateSales', { officeAddr: '新地址', officeTel: tel }, session)
        expect(res.json()).toEqual({ errorCode: '100', msg: '办公电话格式不正确，座机请加上区号' })
        expect((await post(server.app, 'sales/selectUser', undefined, session)).json().data).toMatchObject({
          officeAddr: '旧地址',
          officeTel: '025-52345678',
        })
      },
    )

    it('needs a session', async () => {
      // The phone "b" is invalid too, but the missing session has to be reported first.
      expect((await post(server.app, 'sales/updateSales', { officeAddr: 'a', officeTel: 'b' })).json().msg).toBe('用户未登录')
    })
  })

  describe('sales/changePassword', () => {
    it('changes the password, ends the session, and the new password signs in', async () => {
      const { phone, session } = await freshAgent('abc123')
      const res = await post(server.app, 'sales/changePassword', { oldPassword: 'abc123', password: 'xyz789' }, session)
      expect(res.statusCode).toBe(200)
      expect(res.json().errorCode).toBe('000')
      // The session that made the change is ended along with the agent's others, so the old cookie
      // no longer signs in.
      expect((await post(server.app, 'sales/autoLoginSales', undefined, session)).json().errorCode).toBe('100')
      await expect(signIn(server.app, phone, 'abc123')).rejects.toThrow()
      await expect(signIn(server.app, phone, 'xyz789')).resolves.toBeTruthy()
    })

    it('answers "100" for a wrong old password and keeps the password', async () => {
      const { phone, session } = await freshAgent('abc123')
      const res = await post(server.app, 'sales/changePassword', { oldPassword: 'wrong1', password: 'xyz789' }, session)
      // A wrong old password is an ordinary refusal with status 200, unlike the unchanged password
      // tested below.
      expect(res.statusCode).toBe(200)
      expect(res.json().errorCode).toBe('100')
      await expect(signIn(server.app, phone, 'abc123')).resolves.toBeTruthy()
    })

    it('answers the same password as an HTTP error with the msg in its JSON body', async () => {
      const { session } = await freshAgent('abc123')
      const res = await post(server.app, 'sales/changePassword', { oldPassword: 'abc123', password: 'abc123' }, session)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.json().msg).toBe('原密码和新密码一致')
      // The route returns before it touches any session, so the agent stays signed in.
      expect((await post(server.app, 'sales/autoLoginSales', undefined, session)).json().errorCode).toBe('000')
    })

    it('refuses a new password that breaks the rule', async () => {
      const { phone, session } = await freshAgent('abc123')
      // Six characters is long enough, but digits alone are refused. The old password is right and
      // differs from the new one, so only the password rule can refuse here.
      const res = await post(server.app, 'sales/changePassword', { oldPassword: 'abc123', password: '123456' }, session)
      expect(res.json().errorCode).not.toBe('000')
      await expect(signIn(server.app, phone, 'abc123')).resolves.toBeTruthy()
    })

    // The rows include both ends of the 6 to 20 range: "abc123" has 6 characters, the third row
    // has 20, and the same text with a "k" added has 21. The last row is long enough, but two of
    // its characters are not ASCII.
    it.each([
      ['abc123', true],
      ['ABCdef9', true],
      ['a1b2c3d4e5f6g7h8i9j0', true],
      ['123456', false],
      ['abcdef', false],
      ['ab12', false],
      ['a1b2c3d4e5f6g7h8i9j0k', false],
      ['abc 123', false],
      ['abc12!', false],
      ['密码abc123', false],
    ])('password rule: %s -> %s', (p, expected) => {
      expect(passwordAcceptable(p)).toBe(expected)
    })
  })
})
