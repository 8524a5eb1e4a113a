import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { Agent } from '../../area.ts'
import { ORDER_VIEW, type OrderRow } from './fields.ts'

/** The order, when it exists and belongs to the agent; otherwise null (never another's). */
export async function agentOrder(db: Kysely<Tables>, agentId: number, orderNo: string | undefined): Promise<OrderRow | null> {
  // an empty number names no order
  const row = await db
    .selectFrom('household_orders')
    .selectAll()
    .where('order_no', '=', orderNo || '')
    .where('order_no', '<>', '')
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  return row ?? null
}

/** The order of any agent (operator commands), or null. */
export async function orderOf(db: Kysely<Tables>, orderNo: string): Promise<OrderRow | null> {
  return (await db.selectFrom('household_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()) ?? null
}

/** Whether the order belongs to the agent (the ownership check of the picture endpoints). */
export async function ownsOrder(db: Kysely<Tables>, agentId: number, orderNo: string | undefined): Promise<boolean> {
  return (await agentOrder(db, agentId, orderNo)) !== null
}

/** Every order of the agent, in list order (newest application first). */
export function agentOrders(db: Kysely<Tables>, agentId: number): Promise<OrderRow[]> {
  return db
    .selectFrom('household_orders')
    .selectAll()
    .where('agent_id', '=', agentId)
    .orderBy('seq', 'desc')
    .orderBy('order_no', 'desc')
    .execute()
}

/** The highest list position of the agent's orders, or null without any. */
export async function lastOrderSeq(db: Kysely<Tables>, agentId: number): Promise<number | null> {
  const row = await db
    .selectFrom('household_orders')
    .select((eb) => eb.fn.max('seq').as('m'))
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  return row?.m ?? null
}

/** Records a document kind as complete ("01") for an order. */
export async function setDocumentState(
  db: Kysely<Tables>,
  orderNo: string,
  kind: 'compact' | 'parallel',
  state: string | null,
): Promise<number> {
  const column = kind === 'compact' ? 'compact_status' : 'parallel_status'
  const result = await db
    .updateTable('household_orders')
    .set({ [column]: state })
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Moves an order to a phase and result; false when there is no such order. */
export async function setOrderPhase(db: Kysely<Tables>, orderNo: string, phase: string, result: string | null): Promise<boolean> {
  const changed = await db
    .updateTable('household_orders')
    .set({ deal_phase: phase, deal_result: result })
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) > 0
}

export async function insertOrder(db: Kysely<Tables>, o: OrderRow): Promise<number> {
  const result = await db.insertInto('household_orders').values(o).executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** Number, name and phone of the agent as the order record shows them. */
export interface SalesPerson {
  salesNo: string
  salesName: string
  salesTel: string
}

export function salesPerson(agent: Agent): SalesPerson {
  return { salesNo: salesNoOf(agent), salesName: agent.name, salesTel: agent.phone }
}

/** The agent's number as shown on orders: "YW" and the agent id in five digits. */
export function salesNoOf(agent: Pick<Agent, 'id'>): string {
  return 'YW' + String(agent.id).padStart(5, '0')
}

export function orderRecord(o: OrderRow, sales: SalesPerson) {
  return { ...ORDER_VIEW.of(o), ...sales }
}

/** Eight digits "20240301" as "2024-03-01"; anything else unchanged. */
export function dashed(date: string): string {
  return /^\d{8}$/.test(date) ? `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}` : date
}
