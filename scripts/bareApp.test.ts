import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQLITE_FILE } from '../server/database/engine.ts'
import { sqlRows } from '../server/test/sqlOn.ts'
import { DEMO, post, signIn, startTestServer, type TestServer } from '../server/test/helpers.ts'
import { orderOfOtherAgent, runOps } from '../server/test/household.ts'
import { OTHER_AGENT_PHONE } from '../server/areas/order/seed.ts'
import { bareApp, type BareApp } from './bareApp.ts'
// the run's PostgreSQL address that the test helpers read, typed where the server's tests get it
import type {} from '../server/test/postgresGlobalSetup.ts'

// The bare server is only a yardstick if it answers what ours answers: the same bodies, from
// the same file, for every endpoint the load figures compare.
let ours: TestServer
let bare: BareApp
let session: string
let plan: string

beforeAll(async () => {
  ours = await startTestServer({ engine: 'sqlite' })
  // the demo set (surveys, plans, counters moved by their states) and plain orders beyond it
  await runOps(ours, 'seed-orders', DEMO.phone, '300')
  session = await signIn(ours.app)
  bare = await bareApp(path.join(ours.settings.dataDir, SQLITE_FILE))
  const list = (await post(ours.app, 'buildplan/list', {}, session)).json() as { resultList: Array<{ orderNo: string }> }
  plan = list.resultList[0]?.orderNo ?? ''
})
afterAll(async () => {
  await bare?.close()
  await ours?.close()
})

describe('the bare server beside ours', () => {
  it.each([
    ['sales/undeal_amount', 'the counts', {}],
    ['buildplan/list', 'the plans', {}],
    ['buildplan/info', 'a plan of the list', () => ({ orderNo: plan })],
    ['buildplan/info', "another agent's order", async () => ({ orderNo: await orderOfOtherAgent(ours) })],
    ['buildplan/info', 'an order that does not exist', { orderNo: 'no-such-order' }],
    ['sales/selectOrders', 'every order', {}],
  ] as const)('answers %s (%s) with our reply body', async (endpoint, _what, fields) => {
    const body = typeof fields === 'function' ? await fields() : fields
    const mine = (await post(ours.app, endpoint, body, session)).json()
    const theirs = await bare.app.inject({
      method: 'POST',
      url: '/pv_webT/' + endpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `PVSESSION=${session}` },
      payload: new URLSearchParams(body).toString(),
    })
    expect(theirs.statusCode).toBe(200)
    expect(theirs.json()).toEqual(mine)
  })

  it('compares replies that carry rows', async () => {
    // a comparison of empty replies would prove nothing
    const counts = (await post(ours.app, 'sales/undeal_amount', {}, session)).json().data as Record<string, number>
    expect(Object.values(counts).some((n) => n > 0)).toBe(true)
    expect((await post(ours.app, 'sales/selectOrders', {}, session)).json().totalCount).toBeGreaterThan(300)
    expect((await post(ours.app, 'buildplan/info', { orderNo: plan }, session)).json().data).toMatchObject({ orderNo: plan })
  })

  it("answers the session's agent only, and nobody without a live session", async () => {
    const ask = (cookie: string | undefined) =>
      bare.app.inject({
        method: 'POST',
        url: '/pv_webT/sales/selectOrders',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: '',
      })
    for (const cookie of [undefined, 'PVSESSION=' + 'a'.repeat(64), 'PVSESSION=not-a-token']) {
      const res = await ask(cookie)
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ errorCode: '100', msg: '用户未登录' })
    }
    // the other agent's orders are in the same table: none of them comes with the demo agent's session
    const others = await sqlRows<{ order_no: string }>(
      ours,
      'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ?',
      [OTHER_AGENT_PHONE],
    )
    expect(others.length).toBeGreaterThan(0)
    const rows = (await ask(`PVSESSION=${session}`)).json().resultList as Array<{ orderNo: string; salesTel: string }>
    expect(new Set(rows.map((r) => r.salesTel))).toEqual(new Set([DEMO.phone]))
    expect(rows.filter((r) => others.some((o) => o.order_no === r.orderNo))).toEqual([])
  })

  it('runs the SQL our query functions make, with the request values bound', () => {
    // stand-ins never reach the database: every statement binds parameters, none inlines them
    for (const sql of Object.values(bare.statements)) {
      expect(sql).toContain('?')
      expect(sql).not.toMatch(/-918273645|order-no|f{64}/)
    }
    expect(bare.statements['buildplan/list']).toMatch(/from "household_plans"/)
  })
})
