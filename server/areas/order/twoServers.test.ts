/*
 * Checks on each engine that `seed-orders` commands running at the same time neither share a
 * number nor leave a gap. This rests on the lock each command takes on the agent's row before it
 * reads the highest position.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines } from '../../test/engines.ts'
import { startServerPair, type ServerPair } from '../../test/serverPair.ts'
import { opsCommand, type TestServer } from '../../test/helpers.ts'
import { sqlRows } from '../../test/sqlOn.ts'
import orders from './index.ts'

// Orders numbered by two operator commands at once on two servers over one database: each
// numbers on from the highest once the other's orders are in.

describeEngines('seed-orders on two servers', (engine) => {
  let one: TestServer
  let two: TestServer

  let pair: ServerPair
  beforeAll(async () => {
    pair = await startServerPair(engine)
    ;({ one, two } = pair)
  })
  afterAll(() => pair.close())

  it('gives every order its own number and list position, in one run of positions', async () => {
    const run = (server: TestServer) => opsCommand(orders, 'seed-orders').run(server.app.pv, ['13800138000', '30'])
    // The agent may have seeded orders already, so the total is checked against this count.
    const before = (
      await sqlRows(one, "SELECT o.seq FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = '13800138000'")
    ).length
    // Two commands on each server make them compete within a server as well as across the pair.
    // Each adds 30 orders in a single transaction, 120 together.
    expect(await Promise.all([run(one), run(two), run(one), run(two)])).toEqual(
      Array.from({ length: 4 }, () => '30 orders for 13800138000'),
    )
    const rows = await sqlRows<{ order_no: string; seq: number }>(
      one,
      "SELECT o.order_no, o.seq FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = '13800138000' ORDER BY o.seq",
    )
    expect(rows).toHaveLength(before + 120)
    expect(new Set(rows.map((r) => r.order_no)).size).toBe(rows.length)
    // A gap or a repeated position would shift the rows after it and fail here.
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => i + 1))
  })
})
