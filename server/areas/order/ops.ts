import type { OpsCommand } from '../../area.ts'
import { PHASES, RESULTS, type OrderRow } from './fields.ts'
import { agentOrders, insertOrder, setOrderPhase } from './store.ts'
import { demoOrders, MAX_SEEDED_ORDERS, moreOrders } from './seed.ts'
import { findAgentByPhone } from '../../agents.ts'

/** Operator commands of household orders. */
export const ops: Record<string, OpsCommand> = {
  'seed-orders': {
    usage:
      '<phone> [count]   gives the agent the demo set of household orders (once), with what their states say is on file, or count more orders in its states (orders only, for load figures)',
    run(ctx, [phone, countText]) {
      if (!phone) throw new Error('usage: seed-orders <phone> [count]')
      const agent = findAgentByPhone(ctx.db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      let rows: OrderRow[]
      if (countText === undefined) {
        if (agentOrders(ctx.db, agent.id).length > 0) throw new Error(`agent ${phone} has orders already`)
        rows = demoOrders(agent.id)
      } else {
        const count = Number(countText)
        if (!/^\d+$/.test(countText) || count < 1 || count > MAX_SEEDED_ORDERS) {
          throw new Error(`count must be a whole number from 1 to ${MAX_SEEDED_ORDERS}`)
        }
        rows = moreOrders(ctx.db, agent.id, count)
      }
      const withFiles = countText === undefined
      ctx.db.transaction(() => {
        rows.forEach((r) => insertOrder(ctx.db, r))
        // the demo set comes with what its states say is on file (surveys, plans, pictures), as
        // the first-start seed's does; a count is for load figures, where writing pictures for
        // 100k orders would cost a gigabyte and change what the plan list measures
        const orderNos = rows.map((r) => r.order_no)
        if (withFiles) for (const a of ctx.areas ?? []) a.ordersSeeded?.(ctx, agent, orderNos)
      })()
      return `${rows.length} orders for ${phone}`
    },
  },
  'order-phase': {
    usage: '<orderNo> <phase 01-10> <result 01|02|03|none>',
    run(ctx, args) {
      const [orderNo, phase, result] = args
      if (!orderNo || !phase || !result) throw new Error('usage: order-phase <orderNo> <phase> <result>')
      if (!(PHASES as readonly string[]).includes(phase)) throw new Error(`phase must be one of ${PHASES.join(', ')}`)
      const res = result === 'none' ? null : result
      if (res !== null && !(RESULTS as readonly string[]).includes(res)) throw new Error('result must be 01, 02, 03 or none')
      if (!setOrderPhase(ctx.db, orderNo, phase, res)) throw new Error(`no order ${orderNo}`)
      return `order ${orderNo}: phase ${phase}, result ${res ?? 'none'}`
    },
  },
}
