import type { Engine } from '../database/engine.ts'
import type { AnyTables } from '../database/tables.ts'
import { inTransaction, type Isolation } from '../database/transaction.ts'

/** How a test's upload keeps its slot's limit: the isolation level, and whether it locks the agent's row first. */
export interface SlotRule {
  limit: number
  isolation: Isolation
  lockAgent: boolean
}

/**
 * An upload's count and insert as the picture area does it: picture `i` goes into slot
 * 购销合同 of order E1 (agent 1) unless the slot holds `limit` already. True when stored.
 */
export function uploadIntoSlot(engine: Engine<AnyTables>, i: number, rule: SlotRule): Promise<boolean> {
  return inTransaction(
    engine,
    async (tx) => {
      if (rule.lockAgent) await tx.forUpdate(tx.db.selectFrom('agents').select('id').where('id', '=', 1)).execute()
      const { n } = await tx.db
        .selectFrom('pictures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', 'order')
        .where('record_no', '=', 'E1')
        .where('image_name', '=', '购销合同')
        .executeTakeFirstOrThrow()
      if (n >= rule.limit) return false
      await tx.db
        .insertInto('pictures')
        .values({ kind: 'order', record_no: 'E1', image_name: '购销合同', file: `p${i}.jpg`, created_at: i, agent_id: 1, bytes: 10 })
        .execute()
      return true
    },
    { isolation: rule.isolation },
  )
}
