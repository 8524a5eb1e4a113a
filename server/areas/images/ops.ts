/*
 * Gives the operator a command that makes an agent, found by phone, the owner of a record, which
 * ownsRecord then accepts for uploads and listings.
 */
import type { OpsCommand } from '../../area.ts'
import { agentWithPhone } from '../../agents.ts'
import { registerRecordOwner } from './owners.ts'

/** Operator commands of pictures: a record of another area that may hold pictures. */
export const ops: Record<string, OpsCommand> = {
  'picture-record': {
    usage: '<order|authorization> <recordNo> <phone> (gives an agent a record that can hold pictures)',
    async run(ctx, [kind, recordNo, phone]) {
      if ((kind !== 'order' && kind !== 'authorization') || !recordNo || !phone) {
        throw new Error('usage: picture-record <order|authorization> <recordNo> <phone>')
      }
      const agent = await agentWithPhone(ctx.engine.db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      // An upsert on kind and record number: run again with another phone, it moves the record to
      // that agent.
      await registerRecordOwner(ctx.engine.db, kind, recordNo, agent.id)
      return `${kind} ${recordNo} belongs to ${agent.phone}`
    },
  },
}
