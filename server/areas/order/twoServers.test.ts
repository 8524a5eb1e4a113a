import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines } from '../../test/engines.ts'
import { opsCommand, startTestServer, type TestServer } from '../../test/helpers.ts'
import { sqlRows } from '../../test/sqlOn.ts'
import orders from './index.ts'

// Orders numbered by two operator commands at once on two servers over one database: each
// numbers on from the highest once the other's orders are in.

describeEngines('seed-orders on two servers', (engine) => {
  let one: TestServer
  let two: TestServer

  beforeAll(async () => {
    one = await startTestServer({ engine })
    // SQLite makes a second process's writer wait in its busy handler, which blocks that whole
    // process: two servers in this one test process would stall each other. There the requests
    // race within one server (its connection queues the transactions), and two real processes
    // are database/transaction.test.ts's
    two =
      engine === 'sqlite'
        ? one
        : await startTestServer({ engine, settings: { dataDir: one.settings.dataDir, databaseUrl: one.settings.databaseUrl } })
  })
  afterAll(async () => {
    if (two !== one) await two.app.close()
    await one.close()
  })

  it('gives every order its own number and list position, in one run of positions', async () => {
    const run = (server: TestServer) => opsCommand(orders, 'seed-orders').run(server.app.pv, ['13800138000', '30'])
    const before = (
      await sqlRows(one, "SELECT o.seq FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = '13800138000'")
    ).length
    expect(await Promise.all([run(one), run(two), run(one), run(two)])).toEqual(
      Array.from({ length: 4 }, () => '30 orders for 13800138000'),
    )
    const rows = await sqlRows<{ order_no: string; seq: number }>(
      one,
      "SELECT o.order_no, o.seq FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = '13800138000' ORDER BY o.seq",
    )
    expect(rows).toHaveLength(before + 120)
    expect(new Set(rows.map((r) => r.order_no)).size).toBe(rows.length)
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => i + 1))
  })
})
