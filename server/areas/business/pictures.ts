import type Database from 'better-sqlite3'
import { MSG as IMAGE_MSG } from '../images/rules.ts'
import { CONTRACT_TYPE, GRID_TYPE, MSG, STEP_TYPES, documentsLocked, gridOpen } from './rules.ts'
import type { EntOrderRow } from './fields.ts'
import { loanOf, slotsOf } from './store.ts'

/**
 * The pictures of an enterprise order, held to the rules of the screens that take them: the
 * step pictures ("08", "09", "03") only while the loan application is not committed, in the
 * slots of the bank's steps; the contract documents ("05") once a loan application exists and
 * until disbursement; the grid documents ("06") only while credit is granted.
 */

/** Pictures one slot holds: the legal representative's ID card one per side, the rest five. */
export const ENT_SLOT_LIMITS: Readonly<Record<string, number>> = { '08': 1 }
const DEFAULT_LIMIT = 5

const STEP_PICTURE_TYPES: readonly string[] = STEP_TYPES.filter((t) => t !== 'XX')

/** Why pictures of this type of the order may not change now (upload or removal), or null. */
export function entPictureGate(o: Pick<EntOrderRow, 'dealphase' | 'dealstatus'>, imageType: string): string | null {
  if (STEP_PICTURE_TYPES.includes(imageType)) return o.dealphase !== null ? MSG.committed : null
  if (imageType === CONTRACT_TYPE) {
    if (o.dealphase === null) return MSG.noLoan
    return documentsLocked(o.dealphase, o.dealstatus) ? MSG.contractLocked : null
  }
  if (imageType === GRID_TYPE) return gridOpen(o.dealphase, o.dealstatus) ? null : MSG.gridClosed
  return MSG.badType
}

/**
 * Slot names a picture of this type may go into. The bank is chosen on the phone and
 * recorded only with the commit, so before it a step slot of any project that asks for the
 * step is one the wizard may show; once a project is recorded, only its own.
 */
export function entSlots(db: Database.Database, o: Pick<EntOrderRow, 'order_no'>, imageType: string): string[] {
  if (imageType === CONTRACT_TYPE || imageType === GRID_TYPE) return slotsOf(db, '', imageType)
  const project = loanOf(db, o.order_no)?.project_no
  if (project) return slotsOf(db, project, imageType)
  const rows = db
    .prepare<[string], { name: string }>(
      `SELECT s.name FROM ent_picture_slots s JOIN ent_project_steps p ON p.project_no = s.project_no AND p.type = s.type
       WHERE s.type = ? ORDER BY s.project_no, s.seq`,
    )
    .all(imageType)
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

/** Why one more picture may not be stored in this slot of the order, or null. */
export function entSlotRefusal(
  db: Database.Database,
  o: Pick<EntOrderRow, 'order_no'>,
  imageType: string,
  slotName: string,
): string | null {
  if (!entSlots(db, o, imageType).includes(slotName)) return IMAGE_MSG.noSuchSlot
  const limit = ENT_SLOT_LIMITS[imageType] ?? DEFAULT_LIMIT
  return heldIn(db, o.order_no, imageType, slotName) >= limit ? IMAGE_MSG.slotFull(limit) : null
}

/** Whether every slot of a document kind holds at least one picture. */
export function documentsComplete(db: Database.Database, orderNo: string, imageType: string): boolean {
  return slotsOf(db, '', imageType).every((n) => heldIn(db, orderNo, imageType, n) > 0)
}

/**
 * After a picture of the order was removed: a committed document set that now lacks one of
 * its pictures goes back to not uploaded, so it never reads "已上传" while incomplete. The
 * screens let the agent commit it again ("上传", or "完成" of the modify toggle).
 */
export function entPictureRemoved(db: Database.Database, o: Pick<EntOrderRow, 'order_no'>, imageType: string): void {
  const column = imageType === CONTRACT_TYPE ? 'compactstatus' : imageType === GRID_TYPE ? 'parallelstatus' : null
  if (!column || documentsComplete(db, o.order_no, imageType)) return
  db.prepare<[string]>(`UPDATE ent_orders SET ${column} = NULL WHERE order_no = ? AND ${column} IS NOT NULL`).run(o.order_no)
}
