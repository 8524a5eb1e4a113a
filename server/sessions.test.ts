/*
 * Tests how long a session lives and what a signed-in agent can do while the database refuses
 * writes, on each engine that describeEngines runs. No test waits for time to pass: age rewrites
 * the stored times, and the next request judges them against the real clock. A fresh server is
 * started before each test and kept in s, which the helpers read when called.
 */
import pg from 'pg'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { LAST_SEEN_REFRESH_MS, SESSION_IDLE_MS, SESSION_MAX_MS, pruneSessions } from './sessions.ts'
import { DEMO, post, sessionOf, signIn, startTestServer, type TestServer } from './test/helpers.ts'
import { describeEngines } from './test/engines.ts'
import { sqliteOf } from './test/sqlOn.ts'

let s: TestServer
afterEach(async () => {
  await s.close()
})

const MIN = 60_000
const db = () => s.app.pv.engine.db
/**
 * Takes the first row without a filter, so it fits tests that have signed in exactly once.
 */
const sessionRow = () => db().selectFrom('sessions').select(['created_at', 'last_seen']).executeTakeFirstOrThrow()
/** Moves the only session's times back by the given ages. */
async function age(created: number, seen: number): Promise<void> {
  const now = Date.now()
  await db()
    .updateTable('sessions')
    .set({ created_at: now - created, last_seen: now - seen })
    .execute()
}
const selectUser = (session: string) => post(s.app, 'sales/selectUser', undefined, session)

describeEngines('session lifetime', (engine) => {
  beforeEach(async () => {
    s = await startTestServer({ engine })
  })

  it('refreshes last_seen only once it is a few minutes old', async () => {
    const session = await signIn(s.app)
    // One minute is below the five-minute refresh threshold, so the request must leave last_seen
    // exactly as it was.
    await age(MIN, MIN)
    const before = (await sessionRow()).last_seen
    expect((await selectUser(session)).json().errorCode).toBe('000')
    expect((await sessionRow()).last_seen).toBe(before)

    // Six minutes is past the threshold. The request then writes the current time, which leaves
    // last_seen less than a minute old.
    await age(LAST_SEEN_REFRESH_MS + MIN, LAST_SEEN_REFRESH_MS + MIN)
    await selectUser(session)
    expect(Date.now() - (await sessionRow()).last_seen).toBeLessThan(MIN)
  })

  // The first case is 30 days and a minute old on both times. The second was seen a minute ago but
  // created 90 days and a minute ago, so only the absolute limit can refuse it.
  it.each([
    ['idle too long', SESSION_IDLE_MS + MIN, SESSION_IDLE_MS + MIN],
    ['past its absolute lifetime, however active', SESSION_MAX_MS + MIN, MIN],
  ])('refuses a session %s and removes it', async (_label, created, seen) => {
    const session = await signIn(s.app)
    await age(created, seen)
    expect((await selectUser(session)).json()).toEqual({ errorCode: '100', msg: '用户未登录' })
    expect(await db().selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('prunes sessions past either lifetime and keeps live ones', async () => {
    const now = Date.now()
    const { id } = await db().selectFrom('agents').select('id').executeTakeFirstOrThrow()
    await db()
      .insertInto('sessions')
      .values([
        { id: 'live', agent_id: id, created_at: now - MIN, last_seen: now - MIN },
        { id: 'idle', agent_id: id, created_at: now - SESSION_IDLE_MS - MIN, last_seen: now - SESSION_IDLE_MS - MIN },
        { id: 'old', agent_id: id, created_at: now - SESSION_MAX_MS - MIN, last_seen: now - MIN },
      ])
      .execute()
    // The same now is used for the rows and the pruning, so the one-minute margins are exact.
    // 'idle' and 'old' go, the latter although it was seen a minute ago.
    expect(await pruneSessions(s.app.pv.engine.db, now)).toBe(2)
    expect(await db().selectFrom('sessions').select('id').execute()).toEqual([{ id: 'live' }])
  })

  it('gives the cookie the absolute lifetime, Secure only when the setting asks', async () => {
    const plain = await post(s.app, 'sales/validationAcct', { userName: DEMO.phone, password: DEMO.password })
    const cookie = plain.cookies.find((c) => c.name === 'PVSESSION')
    expect(cookie?.secure).toBeFalsy()
    // maxAge is in seconds, so the 90 days come to 7,776,000.
    expect(cookie?.maxAge).toBe(SESSION_MAX_MS / 1000)
    // The first server has to be closed here, because s is about to be overwritten and afterEach
    // closes only the one it then holds.
    await s.close()
    s = await startTestServer({ engine, settings: { secureCookie: true } })
    const secure = await post(s.app, 'sales/validationAcct', { userName: DEMO.phone, password: DEMO.password })
    expect(secure.cookies.find((c) => c.name === 'PVSESSION')?.secure).toBe(true)
    expect(sessionOf(secure)).toBeDefined()
  })
})

/**
 * Turns writes off and on again for the whole database: SQLite's connection refuses them at once
 * (query_only); PostgreSQL's database is set read-only (as a standby is) and the pool's
 * connections are ended, so the ones it opens next take the setting.
 */
async function readOnly(on: boolean): Promise<void> {
  const engine = s.app.pv.engine
  if (engine.kind === 'sqlite') {
    sqliteOf(s).pragma(`query_only = ${on ? 'ON' : 'OFF'}`)
    return
  }
  // A connection of its own, as those in the pool are about to be ended.
  const admin = new pg.Client({ connectionString: engine.pool.options.connectionString })
  await admin.connect()
  try {
    // this connection may come in read-only itself, when the database is set so
    await admin.query('SET default_transaction_read_only = off')
    // ALTER DATABASE takes the name as an identifier and not as a query parameter, so it is read
    // first and put into the statement.
    const name = (await admin.query<{ name: string }>('SELECT current_database() AS name')).rows[0]!.name
    await admin.query(`ALTER DATABASE "${name}" SET default_transaction_read_only = ${on ? 'on' : 'off'}`)
    // The changed default applies only to connections opened afterwards, so the existing ones are
    // ended; pg_backend_pid() spares the one running this query.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name])
  } finally {
    await admin.end()
  }
  // the pool drops a connection it learns is gone only when it next hears from it
  await new Promise((r) => setTimeout(r, 100))
}

describeEngines('a database that cannot be written', (engine) => {
  beforeEach(async () => {
    s = await startTestServer({ engine })
  })

  it('still answers reads of a signed-in agent, and refuses writes with a message instead of a 500', async () => {
    const session = await signIn(s.app)
    // stale enough that the request would refresh it
    await age(LAST_SEEN_REFRESH_MS + MIN, LAST_SEEN_REFRESH_MS + MIN)
    await readOnly(true)
    // The session stays stale because its refresh cannot be written, so each of these requests
    // tries the refresh again and must answer despite the failure.
    for (const endpoint of ['sales/selectUser', 'sales/selectOrders', 'announcement/sales_announcement', 'sales/undeal_amount']) {
      const res = await post(s.app, endpoint, undefined, session)
      expect(res.statusCode, endpoint).toBe(200)
      expect(res.json().errorCode, endpoint).toBe('000')
    }
    // Signing in has to store a new session, so it fails here even with the right password. The
    // refusal comes as HTTP 200 with errorCode '100' and a message.
    for (const [endpoint, fields] of [
      ['sales/validationAcct', { userName: DEMO.phone, password: DEMO.password }],
      ['sales/updateSales', { officeAddr: '新地址' }],
    ] as const) {
      const res = await post(s.app, endpoint, fields, session)
      expect(res.statusCode, endpoint).toBe(200)
      expect(res.json(), endpoint).toEqual({ errorCode: '100', msg: '服务器存储空间不足，请稍后再试' })
    }
    await readOnly(false)
  })
})
