import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Agent, ServerContext } from '../../area.ts'
import { agentOrders } from '../order/store.ts'
import { otherAgentId } from '../customer/store.ts'
import { hasStation, ym } from './rules.ts'
import { addStation } from './store.ts'

function monthsBefore(now: Date, n: number): string {
  return ym(new Date(now.getFullYear(), now.getMonth() - n, 1))
}

/**
 * A station for every installed order: connected ones (phase 09 on) from some months ago,
 * most with account and project numbers, one connected without either, the rest waiting
 * for the grid.
 */
export function seedStations(db: Database.Database, agentId: number, now = new Date()): void {
  let connected = 0
  for (const o of agentOrders(db, agentId).sort((a, b) => a.seq - b.seq)) {
    if (!hasStation(o)) continue
    const isConnected = ['09', '10'].includes(o.deal_phase)
    const known = isConnected && connected++ !== 1
    addStation(db, {
      order_no: o.order_no,
      power_id: 'PW' + randomBytes(6).toString('hex'),
      agent_id: agentId,
      capacity_kw: Number(o.roof_area ?? 0) > 0 ? Math.round(Number(o.roof_area) * 0.5 * 10) / 10 : 5,
      project_no: known ? `XM${o.order_no.slice(-6)}` : null,
      pg_no: known ? `33${o.order_no.replace(/\D/g, '').padStart(8, '0').slice(-8)}` : null,
      connected_ym: isConnected ? monthsBefore(now, 14 + connected) : null,
    })
  }
}

export function seed(ctx: ServerContext, demo: Agent): void {
  seedStations(ctx.db, demo.id)
  const other = otherAgentId(ctx.db, demo.id)
  if (other !== null) seedStations(ctx.db, other)
}
