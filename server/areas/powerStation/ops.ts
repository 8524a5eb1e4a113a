/*
 * Turns an operator's arguments into changes of the station table: both commands refuse a missing
 * argument, hand the work to the seed or store functions and answer with one line of text. An
 * unknown phone or order ends in a thrown error.
 */
import type { OpsCommand } from '../../area.ts'
import { agentWithPhone } from '../../agents.ts'
import { ym } from './rules.ts'
import { agentStations, connectStation } from './store.ts'
import { seedStations } from './seed.ts'

/** Operator commands of power stations: the demo set for another agent, a connection to the grid. */
export const ops: Record<string, OpsCommand> = {
  'seed-stations': {
    usage: 'seed-stations <phone>   gives the agent a station for each of its installed orders',
    async run(ctx, [phone]) {
      if (!phone) throw new Error('usage: seed-stations <phone>')
      const db = ctx.engine.db
      const agent = await agentWithPhone(db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      await seedStations(db, agent.id)
      // Counted from the table after seeding, so stations the agent had before are included.
      return `stations for ${phone}: ${(await agentStations(db, agent.id)).length}`
    },
  },
  'station-connect': {
    usage: 'station-connect <orderNo>   (the station is connected to the grid this month)',
    async run(ctx, [orderNo]) {
      if (!orderNo) throw new Error('usage: station-connect <orderNo>')
      // The month is the server's local one, such as 202506 in June 2025.
      if (!(await connectStation(ctx.engine.db, orderNo, ym(new Date())))) throw new Error(`no station for order ${orderNo}`)
      return `station of ${orderNo} connected`
    },
  },
}
