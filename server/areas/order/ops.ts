import type { OpsCommand, ServerContext } from '../../area.ts'
import { agentWithPhone, toAgent } from '../../agents.ts'
import { inTransaction } from '../../database/transaction.ts'
import { PHASES, RESULTS } from './fields.ts'
import { agentOrders, setOrderPhase } from './store.ts'
import { demoOrders, insertOrders, MAX_SEEDED_ORDERS, moreOrders } from './seed.ts'

/** Operator commands of household orders. */
export const ops: Record<string, OpsCommand> = {
  'seed-orders': {
    usage:
      '<phone> [count]   gives the agent the demo set of household orders (once), with what their states say is on file, or count more orders in its states (orders only, for load figures)',
    async run(ctx, [phone, countText]) {
      if (!phone) throw new Error('usage: seed-orders <phone> [count]')
      const row = await agentWithPhone(ctx.engine.db, phone)
      if (!row) throw new Error(`no agent with phone ${phone}`)
      const agent = toAgent(row)
      if (countText !== undefined) {
        const count = Number(countText)
        if (!/^\d+$/.test(countText) || count < 1 || count > MAX_SEEDED_ORDERS) {
          throw new Error(`count must be a whole number from 1 to ${MAX_SEEDED_ORDERS}`)
        }
        return `${await addOrders(ctx, agent.id, count)} orders for ${phone}`
      }
      const added = await inTransaction(ctx.engine, async ({ db, forUpdate }) => {
        // the agent's orders are numbered one command after the other: with its row locked, a
        // second command (of this process or another) reads the highest number once this one's are in
        await forUpdate(db.selectFrom('agents').select('id').where('id', '=', agent.id)).execute()
        if ((await agentOrders(db, agent.id)).length > 0) throw new Error(`agent ${phone} has orders already`)
        const rows = demoOrders(agent.id)
        await insertOrders(db, rows)
        // the demo set comes with what its states say is on file (surveys, plans, pictures), as
        // the first-start seed's does; a count is for load figures, where writing pictures for
        // 100k orders would cost a gigabyte and change what the plan list measures
        const orderNos = rows.map((r) => r.order_no)
        for (const a of ctx.areas ?? []) await a.ordersSeeded?.(ctx, agent, orderNos, db)
        return rows.length
      })
      return `${added} orders for ${phone}`
    },
  },
  'order-phase': {
    usage: '<orderNo> <phase 01-10> <result 01|02|03|none>',
    async run(ctx, args) {
      const [orderNo, phase, result] = args
      if (!orderNo || !phase || !result) throw new Error('usage: order-phase <orderNo> <phase> <result>')
      if (!(PHASES as readonly string[]).includes(phase)) throw new Error(`phase must be one of ${PHASES.join(', ')}`)
      const res = result === 'none' ? null : result
      if (res !== null && !(RESULTS as readonly string[]).includes(res)) throw new Error('result must be 01, 02, 03 or none')
      if (!(await setOrderPhase(ctx.engine.db, orderNo, phase, res))) throw new Error(`no order ${orderNo}`)
      return `order ${orderNo}: phase ${phase}, result ${res ?? 'none'}`
    },
  },
}

/**
 * Orders added for load figures go in by batches of about a thousand, each its own transaction.
 * Every inserted order moves its agent's counters (triggers), and on PostgreSQL each move in one
 * transaction leaves a row version the next must step over: 100k orders in one transaction took
 * quadratic time (20k already 18 s), in batches they take linear time. A batch is a whole number
 * of rounds of the demo states, so the orders' states come round as one command would give them.
 */
async function addOrders(ctx: ServerContext, agentId: number, count: number): Promise<number> {
  const round = demoOrders(agentId).length
  const batch = Math.max(1, Math.floor(SEED_BATCH / round)) * round
  let added = 0
  while (added < count) {
    const n = Math.min(batch, count - added)
    await inTransaction(ctx.engine, async ({ db, forUpdate }) => {
      // the agent's orders are numbered one batch after the other: with its row locked, another
      // command (of this process or another) reads the highest number once this batch is in
      await forUpdate(db.selectFrom('agents').select('id').where('id', '=', agentId)).execute()
      await insertOrders(db, await moreOrders(db, agentId, n))
    })
    added += n
  }
  return added
}

const SEED_BATCH = 1000
