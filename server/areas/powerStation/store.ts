/*
 * Reads and writes the power_stations table, by order number or by station id. Lookups that take
 * an agent id return only that agent's stations; the others, and the updates, match on the given
 * number alone, so their callers must settle first whose station it is. Inserting leaves an
 * existing row as it is, while the update functions overwrite it.
 */
import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { agentOrders } from '../order/store.ts'
import type { OrderRow } from '../order/fields.ts'
import type { StationRow } from './fields.ts'

export async function stationOf(db: Kysely<Tables>, orderNo: string): Promise<StationRow | null> {
  return (await db.selectFrom('power_stations').selectAll().where('order_no', '=', orderNo).executeTakeFirst()) ?? null
}

/** The agent's station of that id, or null. */
export async function agentStation(db: Kysely<Tables>, agentId: number, powerId: string): Promise<StationRow | null> {
  const row = await db
    .selectFrom('power_stations')
    .selectAll()
    .where('power_id', '=', powerId)
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  return row ?? null
}

/** Stations of the agent's orders, in order-list order. */
export async function agentStations(db: Kysely<Tables>, agentId: number): Promise<Array<{ o: OrderRow; s: StationRow }>> {
  const orders = await agentOrders(db, agentId)
  const stations = await db
    .selectFrom('power_stations')
    .selectAll()
    .where('order_no', 'in', (eb) => eb.selectFrom('household_orders').select('order_no').where('agent_id', '=', agentId))
    .execute()
  // Joins the two results in memory: walking the orders keeps their sequence, and an order without
  // a station drops out as an empty array.
  const byOrder = new Map(stations.map((s) => [s.order_no, s]))
  return orders.flatMap((o) => {
    const s = byOrder.get(o.order_no)
    return s ? [{ o, s }] : []
  })
}

/** A station, unless its order has one already. */
export async function addStation(db: Kysely<Tables>, s: StationRow): Promise<void> {
  // No conflict column is named, so a clash with any unique one skips the row without an error;
  // seeding twice relies on this.
  await db
    .insertInto('power_stations')
    .values(s)
    .onConflict((c) => c.doNothing())
    .execute()
}

export async function setPgNo(db: Kysely<Tables>, orderNo: string, pgNo: string): Promise<void> {
  await db.updateTable('power_stations').set({ pg_no: pgNo }).where('order_no', '=', orderNo).execute()
}

export async function setProjectNo(db: Kysely<Tables>, powerId: string, projectNo: string): Promise<void> {
  await db.updateTable('power_stations').set({ project_no: projectNo }).where('power_id', '=', powerId).execute()
}

/** Records the station as connected in that month; false when the order has none. */
export async function connectStation(db: Kysely<Tables>, orderNo: string, month: string): Promise<boolean> {
  const done = await db.updateTable('power_stations').set({ connected_ym: month }).where('order_no', '=', orderNo).executeTakeFirst()
  // Kysely counts in bigint, hence 0n. A station connected earlier matches too: its month is
  // replaced and the answer is true.
  return done.numUpdatedRows > 0n
}
