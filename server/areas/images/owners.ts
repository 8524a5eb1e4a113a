import type { Agent, ServerContext } from '../../area.ts'
import type { RowOf } from '../../table.ts'
import { ownsOrder } from '../order/store.ts'
import { RECORD_OWNERS } from './fields.ts'
import type { RecordKind } from './store.ts'

/** Registers the owner of a record that has pictures (areas without their own ownership check). */
export function registerRecordOwner(ctx: Pick<ServerContext, 'db'>, kind: RecordKind, recordNo: string, agentId: number): void {
  ctx.db.prepare<RowOf<typeof RECORD_OWNERS>>(RECORD_OWNERS.replace).run({ kind, record_no: recordNo, agent_id: agentId })
}

/**
 * Whether the record belongs to the agent: a household order of the agent, or a record
 * registered for the agent. The one place every picture endpoint asks; areas that keep their
 * own records make it stricter here.
 */
export function ownsRecord(ctx: Pick<ServerContext, 'db'>, agent: Agent | null, kind: RecordKind, recordNo: string | undefined): boolean {
  if (!agent || !recordNo) return false
  if (kind === 'order' && ownsOrder(ctx.db, agent.id, recordNo)) return true
  const row = ctx.db
    .prepare<[string, string, number]>('SELECT 1 FROM picture_record_owners WHERE kind = ? AND record_no = ? AND agent_id = ?')
    .get(kind, recordNo, agent.id)
  return row !== undefined
}

/**
 * Why the pictures of a record may not change now, or null when they may. An area whose
 * records lock once they have gone on (an authorization past the agent's stage) registers
 * its rule for its kind; the upload and removal endpoints of that kind ask it. An upload
 * names its slot, so the rule can refuse a slot the record does not have or one that is
 * full; a removal names the slot of the picture it would take away.
 */
export type PictureChange = { upload: string } | { removal: string }
export type PictureLock = (ctx: Pick<ServerContext, 'db'>, recordNo: string, change?: PictureChange) => string | null
const pictureLocks = new Map<RecordKind, PictureLock>()

export function lockPictures(kind: RecordKind, lock: PictureLock): void {
  pictureLocks.set(kind, lock)
}

export const lockOf = (ctx: Pick<ServerContext, 'db'>, kind: RecordKind, recordNo: string, change?: PictureChange): string | null =>
  pictureLocks.get(kind)?.(ctx, recordNo, change) ?? null
