/*
 * Given a better-sqlite3 connection, these functions find an order, decide whether one more
 * picture may go into a slot, and clear a document status once its set has become incomplete. An
 * upload asks entSlotRefusal before storing, and a removal calls entPictureRemoved after the
 * picture's row is gone. They hold no state and open no transaction, so the caller's transaction
 * has to surround both the check and the write. The phase gate and the slot limits are imported
 * from pictures.ts, while the queries are repeated here and must be kept equal to the ones there.
 */
import type Database from 'better-sqlite3'
import { MSG as IMAGE_MSG } from '../images/rules.ts'
import { CONTRACT_TYPE, GRID_TYPE, MSG } from './rules.ts'
import type { EntOrderRow } from './fields.ts'
import { DEFAULT_SLOT_LIMIT, ENT_SLOT_LIMITS, entPictureGate } from './pictures.ts'

/**
 * The enterprise checks the picture area runs inside its own synchronous better-sqlite3
 * transaction, which cannot await the Kysely queries of pictures.ts and store.ts. They read
 * the same rows by the same rules; once the picture area awaits, it calls those and this
 * file goes.
 */

export function entOrder(db: Database.Database, agentId: number, orderNo: string | undefined): EntOrderRow | null {
  // A missing number is answered as an unknown order, without a query.
  if (!orderNo) return null
  return (
    db.prepare<[string, number], EntOrderRow>('SELECT * FROM ent_orders WHERE order_no = ? AND agent_id = ?').get(orderNo, agentId) ?? null
  )
}

/**
 * No agent is compared here, so ownership has to be settled by the caller beforehand.
 */
export function entOrderByNo(db: Database.Database, orderNo: string): EntOrderRow | null {
  return db.prepare<[string], EntOrderRow>('SELECT * FROM ent_orders WHERE order_no = ?').get(orderNo) ?? null
}

function slotsOf(db: Database.Database, projectNo: string, type: string): string[] {
  return db
    .prepare<[string, string], { name: string }>('SELECT name FROM ent_picture_slots WHERE project_no = ? AND type = ? ORDER BY seq')
    .all(projectNo, type)
    .map((r) => r.name)
}

function entSlots(db: Database.Database, orderNo: string, imageType: string): string[] {
  // Document kinds return before the loan is read, so the chosen project has no effect on their
  // slots.
  if (imageType === CONTRACT_TYPE || imageType === GRID_TYPE) return slotsOf(db, '', imageType)
  const project = db.prepare<[string], { project_no: string | null }>('SELECT project_no FROM ent_loans WHERE order_no = ?').get(orderNo)
  if (project?.project_no) return slotsOf(db, project.project_no, imageType)
  const rows = db
    .prepare<[string], { name: string }>(
      `SELECT s.name FROM ent_picture_slots s JOIN ent_project_steps p ON p.project_no = s.project_no AND p.type = s.type
       WHERE s.type = ? ORDER BY s.project_no, s.seq`,
    )
    .all(imageType)
  // Several projects may name the same slot; the set keeps its first place in the query's order
  // and drops the repeats.
  return [...new Set(rows.map((r) => r.name))]
}

function heldIn(db: Database.Database, orderNo: string, imageType: string, slotName: string): number {
  const row = db
    .prepare<[string, string, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = ? AND image_name = ?",
    )
    .get(orderNo, imageType, slotName)
  return row?.n ?? 0
}

export function entSlotRefusal(
  db: Database.Database,
  o: Pick<EntOrderRow, 'order_no'>,
  imageType: string,
  slotName: string,
): string | null {
  // the phase read again inside the upload's transaction: a commit since the first look refuses it
  const now = entOrderByNo(db, o.order_no)
  const gate = now ? entPictureGate(now, imageType) : MSG.noOrder
  // The gate comes before the slot check, so a wrong phase or type is reported even when the slot
  // name is unknown too.
  if (gate) return gate
  if (!entSlots(db, o.order_no, imageType).includes(slotName)) return IMAGE_MSG.noSuchSlot
  const limit = ENT_SLOT_LIMITS[imageType] ?? DEFAULT_SLOT_LIMIT
  // The count excludes the picture being uploaded, hence the comparison with equality: type 08 has
  // a limit of 1, so one stored picture already refuses the next.
  return heldIn(db, o.order_no, imageType, slotName) >= limit ? IMAGE_MSG.slotFull(limit) : null
}

export function entPictureRemoved(db: Database.Database, o: Pick<EntOrderRow, 'order_no'>, imageType: string): void {
  const column = imageType === CONTRACT_TYPE ? 'compactstatus' : imageType === GRID_TYPE ? 'parallelstatus' : null
  if (!column) return
  // This must run after the deletion; a picture still in the table would count and keep the set
  // complete.
  const complete = slotsOf(db, '', imageType).every((n) => heldIn(db, o.order_no, imageType, n) > 0)
  if (complete) return
  // The column name is put into the SQL text because a name can't be bound as a parameter. It can
  // only be one of the two literals above.
  db.prepare<[string]>(`UPDATE ent_orders SET ${column} = NULL WHERE order_no = ? AND ${column} IS NOT NULL`).run(o.order_no)
}
