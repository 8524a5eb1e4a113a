import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { OrderRow } from '../order/fields.ts'

/** Slot names of a picture template for an image type, in template order, each once. */
export async function templateSlots(db: Kysely<Tables>, templateNo: string, imageType: string): Promise<string[]> {
  const rows = await db
    .selectFrom('picture_templates')
    .select('name')
    .where('template_no', '=', templateNo)
    .where('type', '=', imageType)
    .orderBy('seq')
    .execute()
  return [...new Set(rows.map((r) => r.name))]
}

/** Pictures of a household order of an image type (and slot name, when given). */
export async function countPictures(db: Kysely<Tables>, orderNo: string, imageType: string, slotName?: string): Promise<number> {
  let q = db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'order')
    .where('record_no', '=', orderNo)
    .where('image_type', '=', imageType)
  if (slotName !== undefined) q = q.where('image_name', '=', slotName)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/**
 * The template slots of the kind that hold no picture of the order yet. A template without
 * slots of the kind gives an upload screen without slots, so there is nothing to ask for.
 */
export async function emptySlots(db: Kysely<Tables>, o: OrderRow, imageType: string): Promise<string[]> {
  const slots = await templateSlots(db, o.template_no, imageType)
  const held = await db
    .selectFrom('pictures')
    .select('image_name')
    .distinct()
    .where('kind', '=', 'order')
    .where('record_no', '=', o.order_no)
    .where('image_type', '=', imageType)
    .execute()
  const filled = new Set(held.map((r) => r.image_name))
  return slots.filter((name) => !filled.has(name))
}
