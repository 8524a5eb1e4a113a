/*
 * Offers a command that looks an agent up by phone, reads the agent's orders and seeds households
 * and enterprises from them. Running it again adds only numbers that do not exist yet, so edited
 * records keep their values.
 */
import type { OpsCommand } from '../../area.ts'
import { agentWithPhone } from '../../agents.ts'
import { inTransaction } from '../../database/transaction.ts'
import { agentOrders } from '../order/store.ts'
import { agentCompanies, agentCustomers } from './store.ts'
import { seedCompanies, seedCustomers } from './seed.ts'

/** Operator commands of customers: the demo set for another agent. */
export const ops: Record<string, OpsCommand> = {
  'seed-customers': {
    usage: 'seed-customers <phone>   gives the agent customers for its orders and the demo enterprises',
    async run(ctx, [phone]) {
      if (!phone) throw new Error('usage: seed-customers <phone>')
      const agent = await agentWithPhone(ctx.engine.db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      const orders = await agentOrders(ctx.engine.db, agent.id)
      // Both seeds share one transaction, so a failure in the second also undoes the first. The
      // counts are read through the same transaction and therefore include the new rows, along
      // with records the agent had before.
      return inTransaction(ctx.engine, async (tx) => {
        await seedCustomers(tx.db, agent.id, orders)
        await seedCompanies(tx.db, agent.id)
        const households = (await agentCustomers(tx.db, agent.id)).length
        return `customers for ${phone}: ${households} households, ${(await agentCompanies(tx.db, agent.id)).length} enterprises`
      })
    },
  },
}
