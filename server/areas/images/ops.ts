import type { OpsCommand } from '../../area.ts'
import { findAgentByPhone } from '../../agents.ts'
import { registerRecordOwner } from './owners.ts'

/** Operator commands of pictures: a record of another area that may hold pictures. */
export const ops: Record<string, OpsCommand> = {
  'picture-record': {
    usage: '<order|authorization> <recordNo> <phone> (gives an agent a record that can hold pictures)',
    run(ctx, [kind, recordNo, phone]) {
      if ((kind !== 'order' && kind !== 'authorization') || !recordNo || !phone) {
        throw new Error('usage: picture-record <order|authorization> <recordNo> <phone>')
      }
      const agent = findAgentByPhone(ctx.db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      registerRecordOwner(ctx, kind, recordNo, agent.id)
      return `${kind} ${recordNo} belongs to ${agent.phone}`
    },
  },
}
