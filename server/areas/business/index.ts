import type { Area } from '../../area.ts'
import { agentWithPhone, toAgent } from '../../agents.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import { seedEnterprise } from './seed.ts'
import { orderRoutes } from './orderRoutes.ts'
import { loanRoutes } from './loanRoutes.ts'
import { ops } from './ops.ts'

/**
 * Enterprise business: the agent's enterprise orders, the loan application wizard (banks and
 * their projects, the steps each project requires, saving the steps, the commit), the loan
 * record with the bank's progress, and the enterprise contract and grid documents.
 */

const business: Area = {
  name: 'business',
  async seed(ctx, demo, db) {
    // another agent's order, for the ownership checks
    const other = await agentWithPhone(db, OTHER_AGENT_PHONE)
    await seedEnterprise(db, ctx, demo, other && toAgent(other))
  },
  ops,
  async routes(app) {
    await app.register(orderRoutes)
    await app.register(loanRoutes)
  },
}

export default business
