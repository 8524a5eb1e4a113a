import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LAST_SEEN_REFRESH_MS, SESSION_IDLE_MS, SESSION_MAX_MS, pruneSessions } from './sessions.ts'
import { DEMO, post, sessionOf, signIn, startTestServer, type TestServer } from './test/helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

const MIN = 60_000
const sessionRow = () =>
  s.app.pv.db.prepare('SELECT created_at, last_seen FROM sessions').get() as { created_at: number; last_seen: number }
/** Moves the only session's times back by the given ages. */
function age(created: number, seen: number): void {
  const now = Date.now()
  s.app.pv.db.prepare('UPDATE sessions SET created_at = ?, last_seen = ?').run(now - created, now - seen)
}
const selectUser = (session: string) => post(s.app, 'sales/selectUser', undefined, session)

describe('session lifetime', () => {
  it('refreshes last_seen only once it is a few minutes old', async () => {
    const session = await signIn(s.app)
    age(MIN, MIN)
    const before = sessionRow().last_seen
    expect((await selectUser(session)).json().errorCode).toBe('000')
    expect(sessionRow().last_seen).toBe(before)

    age(LAST_SEEN_REFRESH_MS + MIN, LAST_SEEN_REFRESH_MS + MIN)
    await selectUser(session)
    expect(Date.now() - sessionRow().last_seen).toBeLessThan(MIN)
  })

  it.each([
    ['idle too long', SESSION_IDLE_MS + MIN, SESSION_IDLE_MS + MIN],
    ['past its absolute lifetime, however active', SESSION_MAX_MS + MIN, MIN],
  ])('refuses a session %s and removes it', async (_label, created, seen) => {
    const session = await signIn(s.app)
    age(created, seen)
    expect((await selectUser(session)).json()).toEqual({ errorCode: '100', msg: '用户未登录' })
    expect(s.app.pv.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('prunes sessions past either lifetime and keeps live ones', async () => {
    const db = s.app.pv.db
    const now = Date.now()
    const insert = db.prepare('INSERT INTO sessions (id, agent_id, created_at, last_seen) VALUES (?, 1, ?, ?)')
    insert.run('live', now - MIN, now - MIN)
    insert.run('idle', now - SESSION_IDLE_MS - MIN, now - SESSION_IDLE_MS - MIN)
    insert.run('old', now - SESSION_MAX_MS - MIN, now - MIN)
    expect(await pruneSessions(s.app.pv.engine.db, now)).toBe(2)
    expect(db.prepare('SELECT id FROM sessions').all()).toEqual([{ id: 'live' }])
  })

  it('gives the cookie the absolute lifetime, Secure only when the setting asks', async () => {
    const plain = await post(s.app, 'sales/validationAcct', { userName: DEMO.phone, password: DEMO.password })
    const cookie = plain.cookies.find((c) => c.name === 'PVSESSION')
    expect(cookie?.secure).toBeFalsy()
    expect(cookie?.maxAge).toBe(SESSION_MAX_MS / 1000)
    await s.close()
    s = await startTestServer({ settings: { secureCookie: true } })
    const secure = await post(s.app, 'sales/validationAcct', { userName: DEMO.phone, password: DEMO.password })
    expect(secure.cookies.find((c) => c.name === 'PVSESSION')?.secure).toBe(true)
    expect(sessionOf(secure)).toBeDefined()
  })
})

describe('a database that cannot be written', () => {
  it('still answers reads of a signed-in agent, and refuses writes with a message instead of a 500', async () => {
    const session = await signIn(s.app)
    // stale enough that the request would refresh it
    age(LAST_SEEN_REFRESH_MS + MIN, LAST_SEEN_REFRESH_MS + MIN)
    s.app.pv.db.pragma('query_only = ON')
    for (const endpoint of ['sales/selectUser', 'sales/selectOrders', 'announcement/sales_announcement', 'sales/undeal_amount']) {
      const res = await post(s.app, endpoint, undefined, session)
      expect(res.statusCode, endpoint).toBe(200)
      expect(res.json().errorCode, endpoint).toBe('000')
    }
    for (const [endpoint, fields] of [
      ['sales/validationAcct', { userName: DEMO.phone, password: DEMO.password }],
      ['sales/updateSales', { officeAddr: '新地址' }],
    ] as const) {
      const res = await post(s.app, endpoint, fields, session)
      expect(res.statusCode, endpoint).toBe(200)
      expect(res.json(), endpoint).toEqual({ errorCode: '100', msg: '服务器存储空间不足，请稍后再试' })
    }
    s.app.pv.db.pragma('query_only = OFF')
  })
})
