import type { OpsCommand } from '../../area.ts'
import { findAgentByPhone } from '../../agents.ts'
import { ym } from './rules.ts'
import { agentStations, connectStation } from './store.ts'
import { seedStations } from './seed.ts'

/** Operator commands of power stations: the demo set for another agent, a connection to the grid. */
export const ops: Record<string, OpsCommand> = {
  'seed-stations': {
    usage: 'seed-stations <phone>   gives the agent a station for each of its installed orders',
    run(ctx, [phone]) {
      if (!phone) throw new Error('usage: seed-stations <phone>')
      const agent = findAgentByPhone(ctx.db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      seedStations(ctx.db, agent.id)
      return `stations for ${phone}: ${agentStations(ctx.db, agent.id).length}`
    },
  },
  'station-connect': {
    usage: 'station-connect <orderNo>   (the station is connected to the grid this month)',
    run(ctx, [orderNo]) {
      if (!orderNo) throw new Error('usage: station-connect <orderNo>')
      if (!connectStation(ctx.db, orderNo, ym(new Date()))) throw new Error(`no station for order ${orderNo}`)
      return `station of ${orderNo} connected`
    },
  },
}
