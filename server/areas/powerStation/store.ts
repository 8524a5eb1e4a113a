import type Database from 'better-sqlite3'
import { agentOrders } from '../order/store.ts'
import type { OrderRow } from '../order/fields.ts'
import { STATIONS, type StationRow } from './fields.ts'

export function stationOf(db: Database.Database, orderNo: string): StationRow | null {
  return db.prepare<[string], StationRow>('SELECT * FROM power_stations WHERE order_no = ?').get(orderNo) ?? null
}

/** The agent's station of that id, or null. */
export function agentStation(db: Database.Database, agentId: number, powerId: string): StationRow | null {
  return (
    db.prepare<[string, number], StationRow>('SELECT * FROM power_stations WHERE power_id = ? AND agent_id = ?').get(powerId, agentId) ??
    null
  )
}

/** Stations of the agent in order-list order. */
export function agentStations(db: Database.Database, agentId: number): Array<{ o: OrderRow; s: StationRow }> {
  const out: Array<{ o: OrderRow; s: StationRow }> = []
  for (const o of agentOrders(db, agentId)) {
    const s = stationOf(db, o.order_no)
    if (s) out.push({ o, s })
  }
  return out
}

/** A station, unless its order has one already. */
export function addStation(db: Database.Database, s: StationRow): void {
  db.prepare<StationRow>(STATIONS.table.insertOrIgnore).run(s)
}

export function setPgNo(db: Database.Database, orderNo: string, pgNo: string): void {
  db.prepare<[string, string]>('UPDATE power_stations SET pg_no = ? WHERE order_no = ?').run(pgNo, orderNo)
}

export function setProjectNo(db: Database.Database, powerId: string, projectNo: string): void {
  db.prepare<[string, string]>('UPDATE power_stations SET project_no = ? WHERE power_id = ?').run(projectNo, powerId)
}

/** Records the station as connected in that month; false when the order has none. */
export function connectStation(db: Database.Database, orderNo: string, month: string): boolean {
  return db.prepare<[string, string]>('UPDATE power_stations SET connected_ym = ? WHERE order_no = ?').run(month, orderNo).changes > 0
}
