import { afterAll, beforeAll, expect, it } from 'vitest'
import { addAgent } from '../../agents.ts'
import { opsCommand, startTestServer, type TestServer } from '../../test/helpers.ts'
import { describeEngines } from '../../test/engines.ts'
import { sqlRows } from '../../test/sqlOn.ts'
import { storedTodoCounts, queriedTodoCounts } from '../workbench/store.ts'
import orders from './index.ts'
import { demoOrders } from './seed.ts'

// Many orders for load figures go in by batches: one transaction holding them all moved the
// agent's counters so often that PostgreSQL took quadratic time over them.
describeEngines('seed-orders with a count, in batches', (kind) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ engine: kind })
  })
  afterAll(() => server.close())

  it('adds the orders numbered on, in the demo states in turn, with the counters moved by each', async () => {
    const agent = await addAgent(server.app.pv.engine.db, { phone: '13600136100', name: '孙立', password: 'abc123' })
    const run = (args: string[]) => opsCommand(orders, 'seed-orders').run(server.app.pv, args)
    const count = 2_600
    expect(await run([agent.phone, String(count)])).toBe(`${count} orders for ${agent.phone}`)
    const rows = await sqlRows<{ seq: number; deal_phase: string; deal_result: string | null }>(
      server,
      'SELECT seq, deal_phase, deal_result FROM household_orders WHERE agent_id = ? ORDER BY seq',
      [agent.id],
    )
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => i + 1))
    // the states go round as in one batch: the i-th order has the (i mod n)-th demo state
    const states = demoOrders(agent.id)
    expect(rows.map((r) => [r.deal_phase, r.deal_result])).toEqual(
      rows.map((_, i) => {
        const s = states[i % states.length]!
        return [s.deal_phase, s.deal_result]
      }),
    )
    // the counters the triggers kept are what counting the rows gives
    expect(await storedTodoCounts(server.app.pv.engine.db, agent.id)).toEqual(await queriedTodoCounts(server.app.pv.engine, agent.id))
  })

  if (kind === 'postgres') {
    it('writes them in several transactions of at most a thousand orders', async () => {
      const agent = await addAgent(server.app.pv.engine.db, { phone: '13600136101', name: '周全', password: 'abc123' })
      await opsCommand(orders, 'seed-orders').run(server.app.pv, [agent.phone, '2600'])
      // xmin: the transaction that inserted the row
      const batches = await sqlRows<{ n: number }>(
        server,
        'SELECT COUNT(*) AS n FROM household_orders WHERE agent_id = ? GROUP BY xmin::text ORDER BY MIN(seq)',
        [agent.id],
      )
      expect(batches.length).toBeGreaterThanOrEqual(3)
      expect(Math.max(...batches.map((b) => Number(b.n)))).toBeLessThanOrEqual(1000)
      expect(batches.reduce((sum, b) => sum + Number(b.n), 0)).toBe(2600)
    })
  }
})
