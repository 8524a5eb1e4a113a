import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { findAgentByPhone } from '../../agents.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { householdAreas, runOps } from '../../test/household.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import { agentOrders, dashed } from '../order/store.ts'
import { PLAN_LIST_SQL, deliverPlan, planList } from './store.ts'
import { standardPlan } from './seed.ts'
import { type PlanRow } from './fields.ts'

let server: TestServer
let db: Database.Database
let demoId: number
let otherId: number

/** The list as it was built before it was one query: every order, its plan looked up, sorted. */
function listAsBefore(agentId: number): Array<Record<string, unknown>> {
  const plans = new Map(
    db
      .prepare<[], PlanRow>('SELECT * FROM household_plans')
      .all()
      .map((p) => [p.order_no, p]),
  )
  return agentOrders(db, agentId)
    .filter((o) => plans.has(o.order_no))
    .map((o) => ({ o, p: plans.get(o.order_no)! }))
    .sort((a, b) => b.p.seq - a.p.seq)
    .map(({ o, p }) => ({
      orderNo: o.order_no,
      orderDate: dashed(o.order_date),
      custName: o.cust_name,
      custTel: o.cust_tel,
      buildCost: p.build_cost,
      installPower: p.install_power,
    }))
}

beforeAll(async () => {
  server = await startTestServer({ areas: householdAreas })
  db = server.app.pv.db
  demoId = findAgentByPhone(db, '13800138000')!.id
  otherId = findAgentByPhone(db, OTHER_AGENT_PHONE)!.id
  // many more orders, a plan for every seventh, delivered out of order number, and the other
  // agent's orders with plans among them
  await runOps(server, 'seed-orders', '13800138000', '400')
  const fresh = agentOrders(db, demoId).filter((o) => !db.prepare('SELECT 1 FROM household_plans WHERE order_no = ?').get(o.order_no))
  fresh
    .filter((_, i) => i % 7 === 3)
    .reverse()
    .forEach((o, i) => deliverPlan(db, o, standardPlan(6 + (i % 9))))
  for (const o of agentOrders(db, otherId)) deliverPlan(db, o, standardPlan(5))
})
afterAll(() => server.close())

describe('buildplan/list', () => {
  it('answers the same rows in the same order as before, on a seeded set of hundreds of orders', async () => {
    for (const agent of [demoId, otherId]) {
      const expected = listAsBefore(agent)
      expect(expected.length).toBeGreaterThan(agent === demoId ? 60 : 2)
      expect(planList(db, agent)).toEqual({ resultList: expected, totalCount: expected.length })
    }
    const session = await signIn(server.app)
    const reply = (await post(server.app, 'buildplan/list', undefined, session)).json()
    expect(reply).toEqual({ errorCode: '000', msg: '', resultList: listAsBefore(demoId), totalCount: listAsBefore(demoId).length })
  })

  it('follows an order that moves to another agent, plan and all', () => {
    const [moved] = planList(db, demoId).resultList
    db.prepare('UPDATE household_orders SET agent_id = ? WHERE order_no = ?').run(otherId, moved!.orderNo)
    expect(planList(db, demoId).resultList.map((r) => r.orderNo)).not.toContain(moved!.orderNo)
    expect(planList(db, otherId)).toEqual({ resultList: listAsBefore(otherId), totalCount: listAsBefore(otherId).length })
    expect(planList(db, otherId).resultList).toContainEqual(moved)
  })

  it('reads the agent’s plans by index and walks none of the agent’s orders', () => {
    const steps = db
      .prepare<[number], { detail: string }>('EXPLAIN QUERY PLAN ' + PLAN_LIST_SQL)
      .all(demoId)
      .map((r) => r.detail)
    expect(steps.join('\n')).toMatch(/household_plans_agent/)
    expect(steps.filter((s) => /^SCAN/.test(s))).toEqual([])
  })
})
