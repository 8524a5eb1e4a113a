import type { OpsCommand } from '../../area.ts'
import { findAgentByPhone } from '../../agents.ts'
import { agentCompanies, agentCustomers } from './store.ts'
import { seedCompanies, seedCustomers } from './seed.ts'

/** Operator commands of customers: the demo set for another agent. */
export const ops: Record<string, OpsCommand> = {
  'seed-customers': {
    usage: 'seed-customers <phone>   gives the agent customers for its orders and the demo enterprises',
    run(ctx, [phone]) {
      if (!phone) throw new Error('usage: seed-customers <phone>')
      const agent = findAgentByPhone(ctx.db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      ctx.db.transaction(() => {
        seedCustomers(ctx.db, agent.id)
        seedCompanies(ctx.db, agent.id)
      })()
      return `customers for ${phone}: ${agentCustomers(ctx.db, agent.id).length} households, ${agentCompanies(ctx.db, agent.id).length} enterprises`
    },
  },
}
