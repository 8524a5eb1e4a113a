import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { Agent, ServerContext } from '../../area.ts'
import { agentOrders } from '../order/store.ts'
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
export async function seedStations(db: Kysely<Tables>, agentId: number, now = new Date()): Promise<void> {
  let connected = 0
  for (const o of (await agentOrders(db, agentId)).sort((a, b) => a.seq - b.seq)) {
    if (!hasStation(o)) continue
    const isConnected = ['09', '10'].includes(o.deal_phase)
    const known = isConnected && connected++ !== 1
    await addStation(db, {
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

export async function seed(_ctx: ServerContext, demo: Agent, db: Kysely<Tables>): Promise<void> {
  await seedStations(db, demo.id)
  // the first agent besides the demo agent (the one the order seed adds) has stations too
  const other = await db.selectFrom('agents').select('id').where('id', '<>', demo.id).orderBy('id').limit(1).executeTakeFirst()
  if (other) await seedStations(db, other.id)
}
