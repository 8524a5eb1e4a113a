import type { Kysely } from 'kysely'
import type { Agent } from '../../area.ts'
import type { Tables } from '../../database/tables.ts'
import { ownsOrder } from '../order/store.ts'
import type { RecordKind } from './store.ts'

/** Registers the owner of a record that has pictures (areas without their own ownership check). */
export async function registerRecordOwner(db: Kysely<Tables>, kind: RecordKind, recordNo: string, agentId: number): Promise<number> {
  const result = await db
    .insertInto('picture_record_owners')
    .values({ kind, record_no: recordNo, agent_id: agentId })
    .onConflict((c) => c.columns(['kind', 'record_no']).doUpdateSet({ agent_id: agentId }))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/**
 * Whether the record belongs to the agent: a household order of the agent, or a record
 * registered for the agent. The one place every picture endpoint asks; areas that keep their
 * own records make it stricter here.
 */
export async function ownsRecord(
  db: Kysely<Tables>,
  agent: Agent | null,
  kind: RecordKind,
  recordNo: string | undefined,
): Promise<boolean> {
  if (!agent || !recordNo) return false
  if (kind === 'order' && (await ownsOrder(db, agent.id, recordNo))) return true
  const row = await db
    .selectFrom('picture_record_owners')
    .select('agent_id')
    .where('kind', '=', kind)
    .where('record_no', '=', recordNo)
    .where('agent_id', '=', agent.id)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Why the pictures of a record may not change now, or null when they may. An area whose
 * records lock once they have gone on (an authorization past the agent's stage) registers
 * its rule for its kind; the upload and removal endpoints of that kind ask it. An upload
 * names its slot, so the rule can refuse a slot the record does not have or one that is
 * full; a removal names the slot of the picture it would take away. An upload asks again
 * inside the transaction that records it, after its agent's lock, so a rule that counts
 * what a slot holds sees every upload before it.
 */
export type PictureChange = { upload: string } | { removal: string }
export type PictureLock = (db: Kysely<Tables>, recordNo: string, change?: PictureChange) => string | null | Promise<string | null>
const pictureLocks = new Map<RecordKind, PictureLock>()

export function lockPictures(kind: RecordKind, lock: PictureLock): void {
  pictureLocks.set(kind, lock)
}

/** `db` is the upload's transaction where there is one, so the rule counts what it recorded. */
export const lockOf = async (db: Kysely<Tables>, kind: RecordKind, recordNo: string, change?: PictureChange): Promise<string | null> =>
  (await pictureLocks.get(kind)?.(db, recordNo, change)) ?? null
