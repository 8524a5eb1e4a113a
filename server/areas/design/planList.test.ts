/*
 * Holds the one-query plan list to a slower reference that joins orders and plans in memory and
 * sorts them by delivery. Setup starts one server, adds a few hundred orders and gives plans to
 * part of them, for two agents. The tests then compare rows and order, move an order between the
 * agents, and on SQLite inspect how the query is executed. They share one database, so the moved
 * order stays with the other agent afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, type Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { agentWithPhone } from '../../agents.ts'
import { defaultTestEngine, post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { householdAreas, runOps } from '../../test/household.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import { agentOrders, dashed } from '../order/store.ts'
import { deliverPlan, planList, planListQuery } from './store.ts'
import { standardPlan } from './seed.ts'
import { type PlanRow } from './fields.ts'

let server: TestServer
let db: Kysely<Tables>
let demoId: number
let otherId: number

/** The list as it was built before it was one query: every order, its plan looked up, sorted. */
async function listAsBefore(agentId: number): Promise<Array<Record<string, unknown>>> {
  // Plans of all agents are loaded; the join with the agent's own orders below drops the foreign
  // ones.
  const plans = new Map<string, PlanRow>((await db.selectFrom('household_plans').selectAll().execute()).map((p) => [p.order_no, p]))
  return (await agentOrders(db, agentId))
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
  db = server.app.pv.engine.db
  demoId = (await agentWithPhone(db, '13800138000'))!.id
  otherId = (await agentWithPhone(db, OTHER_AGENT_PHONE))!.id
  // many more orders, a plan for every seventh, delivered out of order number, and the other
  // agent's orders with plans among them
  await runOps(server, 'seed-orders', '13800138000', '400')
  // Read after seeding, because seeding orders can itself deliver plans; skipping those orders
  // keeps one plan per order.
  const planned = new Set((await db.selectFrom('household_plans').select('order_no').execute()).map((p) => p.order_no))
  const fresh = (await agentOrders(db, demoId)).filter((o) => !planned.has(o.order_no))
  // Positions 3, 10, 17 and so on are picked, 57 out of 400 fresh orders. Reversing them makes the
  // delivery sequence run against the order list, so a list sorted by order instead of by plan
  // would fail.
  for (const [i, o] of fresh
    .filter((_, i) => i % 7 === 3)
    .reverse()
    .entries())
    await deliverPlan(db, o, standardPlan(6 + (i % 9)))
  // Delivered last, these plans have the highest sequence numbers, so a list that forgot the agent
  // filter would show them first.
  for (const o of await agentOrders(db, otherId)) await deliverPlan(db, o, standardPlan(5))
})
afterAll(() => server.close())

describe('buildplan/list', () => {
  it('answers the same rows in the same order as before, on a seeded set of hundreds of orders', async () => {
    for (const agent of [demoId, otherId]) {
      const expected = await listAsBefore(agent)
      // The minimum sizes keep the comparison from passing on two empty or tiny lists.
      expect(expected.length).toBeGreaterThan(agent === demoId ? 60 : 2)
      expect(await planList(db, agent)).toEqual({ resultList: expected, totalCount: expected.length })
    }
    const session = await signIn(server.app)
    const reply = (await post(server.app, 'buildplan/list', undefined, session)).json()
    const expected = await listAsBefore(demoId)
    expect(reply).toEqual({ errorCode: '000', msg: '', resultList: expected, totalCount: expected.length })
  })

  it('follows an order that moves to another agent, plan and all', async () => {
    const [moved] = (await planList(db, demoId)).resultList
    // Just the order's agent changes here. The list filters on the agent stored with the plan, so
    // the test passes only if the database carries the change over to the plan row.
    await db.updateTable('household_orders').set({ agent_id: otherId }).where('order_no', '=', moved!.orderNo).execute()
    expect((await planList(db, demoId)).resultList.map((r) => r.orderNo)).not.toContain(moved!.orderNo)
    const expected = await listAsBefore(otherId)
    expect(await planList(db, otherId)).toEqual({ resultList: expected, totalCount: expected.length })
    expect((await planList(db, otherId)).resultList).toContainEqual(moved)
  })

  // the shape of the query is SQLite's concern (its planner starts where the CROSS JOIN says);
  // PostgreSQL plans by its statistics, which a few hundred rows do not make stable
  it.skipIf(defaultTestEngine() !== 'sqlite')('reads the agent’s plans by index and walks none of the agent’s orders', async () => {
    const query = planListQuery(db, demoId).compile()
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + query.sql, [...query.parameters]))
    const steps = plan.rows.map((r) => r.detail)
    expect(steps.join('\n')).toMatch(/household_plans_agent/)
    // SQLite reports a full pass over a table or index as SCAN and a keyed lookup as SEARCH, so an
    // empty result means both tables are reached by lookup.
    expect(steps.filter((s) => /^SCAN/.test(s))).toEqual([])
  })
})
