import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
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

type Db = Kysely<Tables>

/** Pictures one slot holds: the legal representative's ID card one per side, the rest five. */
export const ENT_SLOT_LIMITS: Readonly<Record<string, number>> = { '08': 1 }
export const DEFAULT_SLOT_LIMIT = 5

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
export async function entSlots(db: Db, o: Pick<EntOrderRow, 'order_no'>, imageType: string): Promise<string[]> {
  if (imageType === CONTRACT_TYPE || imageType === GRID_TYPE) return slotsOf(db, '', imageType)
  const project = (await loanOf(db, o.order_no))?.project_no
  if (project) return slotsOf(db, project, imageType)
  const rows = await db
    .selectFrom('ent_picture_slots as s')
    .innerJoin('ent_project_steps as p', (j) => j.onRef('p.project_no', '=', 's.project_no').onRef('p.type', '=', 's.type'))
    .select('s.name')
    .where('s.type', '=', imageType)
    .orderBy('s.project_no')
    .orderBy('s.seq')
    .execute()
  return [...new Set(rows.map((r) => r.name))]
}

async function heldIn(db: Db, orderNo: string, imageType: string, slotName: string): Promise<number> {
  const row = await db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'order')
    .where('record_no', '=', orderNo)
    .where('image_type', '=', imageType)
    .where('image_name', '=', slotName)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Why one more picture may not be stored in this slot of the order, or null. The phase is read
 * again here: asked inside the upload's transaction (after the agent's lock, which the loan's
 * commit takes too), an upload whose order was committed since its first look is refused.
 */
export async function entSlotRefusal(
  db: Db,
  o: Pick<EntOrderRow, 'order_no'>,
  imageType: string,
  slotName: string,
): Promise<string | null> {
  const now = await db.selectFrom('ent_orders').select(['dealphase', 'dealstatus']).where('order_no', '=', o.order_no).executeTakeFirst()
  const gate = now ? entPictureGate(now, imageType) : MSG.noOrder
  if (gate) return gate
  if (!(await entSlots(db, o, imageType)).includes(slotName)) return IMAGE_MSG.noSuchSlot
  const limit = ENT_SLOT_LIMITS[imageType] ?? DEFAULT_SLOT_LIMIT
  return (await heldIn(db, o.order_no, imageType, slotName)) >= limit ? IMAGE_MSG.slotFull(limit) : null
}

/** Whether every slot of a document kind holds at least one picture. */
export async function documentsComplete(db: Db, orderNo: string, imageType: string): Promise<boolean> {
  for (const name of await slotsOf(db, '', imageType)) if ((await heldIn(db, orderNo, imageType, name)) === 0) return false
  return true
}

/**
 * After a picture of the order was removed: a committed document set that now lacks one of
 * its pictures goes back to not uploaded, so it never reads "已上传" while incomplete. The
 * screens let the agent commit it again ("上传", or "完成" of the modify toggle).
 */
export async function entPictureRemoved(db: Db, o: Pick<EntOrderRow, 'order_no'>, imageType: string): Promise<void> {
  const column = imageType === CONTRACT_TYPE ? 'compactstatus' : imageType === GRID_TYPE ? 'parallelstatus' : null
  if (!column || (await documentsComplete(db, o.order_no, imageType))) return
  await db
    .updateTable('ent_orders')
    .set({ [column]: null })
    .where('order_no', '=', o.order_no)
    .where(column, 'is not', null)
    .execute()
}
