import type Database from 'better-sqlite3'
import type { Agent } from '../../area.ts'
import { ORDERS, ORDER_VIEW, type OrderRow } from './fields.ts'

/** The order, when it exists and belongs to the agent; otherwise null (never another's). */
export function agentOrder(db: Database.Database, agentId: number, orderNo: string | undefined): OrderRow | null {
  if (!orderNo) return null
  return (
    db.prepare<[string, number], OrderRow>('SELECT * FROM household_orders WHERE order_no = ? AND agent_id = ?').get(orderNo, agentId) ??
    null
  )
}

/** The order of any agent (operator commands), or null. */
export function orderOf(db: Database.Database, orderNo: string): OrderRow | null {
  return db.prepare<[string], OrderRow>('SELECT * FROM household_orders WHERE order_no = ?').get(orderNo) ?? null
}

/** Whether the order belongs to the agent (the ownership check of the picture endpoints). */
export function ownsOrder(db: Database.Database, agentId: number, orderNo: string | undefined): boolean {
  return agentOrder(db, agentId, orderNo) !== null
}

/** Every order of the agent, in list order (newest application first). */
export function agentOrders(db: Database.Database, agentId: number): OrderRow[] {
  return db.prepare<[number], OrderRow>('SELECT * FROM household_orders WHERE agent_id = ? ORDER BY seq DESC, order_no DESC').all(agentId)
}

/** The highest list position of the agent's orders, or null without any. */
export function lastOrderSeq(db: Database.Database, agentId: number): number | null {
  return db.prepare<[number], { m: number | null }>('SELECT MAX(seq) AS m FROM household_orders WHERE agent_id = ?').get(agentId)?.m ?? null
}

/** Records a document kind as complete ("01") for an order. */
export function setDocumentState(db: Database.Database, orderNo: string, kind: 'compact' | 'parallel', state: string | null): void {
  const column = kind === 'compact' ? 'compact_status' : 'parallel_status'
  db.prepare<[string | null, string]>(`UPDATE household_orders SET ${column} = ? WHERE order_no = ?`).run(state, orderNo)
}

/** Moves an order to a phase and result; false when there is no such order. */
export function setOrderPhase(db: Database.Database, orderNo: string, phase: string, result: string | null): boolean {
  return (
    db
      .prepare<[string, string | null, string]>('UPDATE household_orders SET deal_phase = ?, deal_result = ? WHERE order_no = ?')
      .run(phase, result, orderNo).changes > 0
  )
}

export function insertOrder(db: Database.Database, o: OrderRow): void {
  db.prepare<OrderRow>(ORDERS.table.insert).run(o)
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
