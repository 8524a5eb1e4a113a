import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ok, refuse, type Agent, type Area, type ServerContext } from '../../area.ts'
import { findAgentByPhone } from '../../agents.ts'
import { form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { agentOrder, agentOrders } from '../order/store.ts'
import { NO_SUCH_ORDER, ORDER_NO, type OrderRow } from '../order/fields.ts'
import { STATION_LENGTHS } from '../../../rules/lengths.ts'

/**
 * Household power stations: one per order from installation on, with the grid company's
 * project number and the generation account number the agent enters, and the monthly
 * generation and settlement figures of a connected station with a known account number.
 */

export const PG_NO_RULE = /^\d{10}$/
export const PROJECT_NO_RULE = /^[A-Za-z0-9-]{1,32}$/
export const NO_SUCH_STATION = '电站不存在'

export interface StationRow {
  order_no: string
  power_id: string
  agent_id: number
  capacity_kw: number
  project_no: string | null
  pg_no: string | null
  /** Month of grid connection, YYYYMM; null while not connected. */
  connected_ym: string | null
}

/** Orders that have a station: installed (phase 07 done) or further. */
export function hasStation(o: Pick<OrderRow, 'deal_phase' | 'deal_result'>): boolean {
  return (o.deal_phase === '07' && o.deal_result === '01') || ['08', '09', '10'].includes(o.deal_phase)
}

function stationOf(db: Database.Database, orderNo: string): StationRow | null {
  return (db.prepare('SELECT * FROM power_stations WHERE order_no = ?').get(orderNo) as StationRow | undefined) ?? null
}

/** Year and month as six digits. */
export function ym(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** Typical daily peak-sun hours of each month in east China, January first. */
const MONTH_SUN = [2.6, 2.9, 3.2, 3.9, 4.3, 4.1, 4.7, 4.6, 3.9, 3.5, 2.9, 2.6]
const round2 = (x: number) => Math.round(x * 100) / 100

/**
 * The month's figures of a connected station: generation from its capacity and the month's
 * sun, a third used on site, fed-in energy at the coal benchmark price, the rest valued at
 * the household tariff, a subsidy per kWh. Months before connection or after the current
 * one have none. Settlement: past months settled, the current one not yet, and one month in
 * twelve failed, so every state shows.
 */
export function monthFigures(s: StationRow, time: string, now: Date): Record<string, unknown> | null {
  if (!s.connected_ym || !s.pg_no || !/^\d{6}$/.test(time)) return null
  if (time < s.connected_ym || time > ym(now)) return null
  const month = Number(time.slice(4))
  if (month < 1 || month > 12) return null
  const total = round2(s.capacity_kw * (MONTH_SUN[month - 1] ?? 3) * 30 * 0.8)
  const self = round2(total / 3)
  const fed = round2(total - self)
  const pgFee = round2(fed * 0.391)
  const selfFee = round2(self * 0.5283)
  const subsidyAmt = round2(total * 0.03)
  const settleStatus = time === ym(now) ? null : Number(time) % 12 === 5 ? '01' : '02'
  return {
    totalPg: total,
    pgIncome: round2(pgFee + selfFee + subsidyAmt),
    pgCapacity: fed,
    pgFee,
    selfCapacity: self,
    selfFee,
    subsidyAmt,
    settleStatus,
  }
}

function stationRecord(o: OrderRow, s: StationRow, time: string, now: Date): Record<string, unknown> {
  const empty = {
    totalPg: null,
    pgIncome: null,
    pgCapacity: null,
    pgFee: null,
    selfCapacity: null,
    selfFee: null,
    subsidyAmt: null,
    settleStatus: null,
  }
  return {
    orderNo: o.order_no,
    custNo: o.cust_no,
    custName: o.cust_name,
    telephone: o.cust_tel,
    projectNo: s.project_no,
    pgNo: s.pg_no,
    instAddr: o.inst_addr + (o.detail_addr ? ',' + o.detail_addr : ''),
    status: s.connected_ym ? '02' : '01',
    powerId: s.power_id,
    ...(monthFigures(s, time, now) ?? empty),
  }
}

/** Stations of the agent in order-list order. */
function agentStations(db: Database.Database, agentId: number): Array<{ o: OrderRow; s: StationRow }> {
  const out: Array<{ o: OrderRow; s: StationRow }> = []
  for (const o of agentOrders(db, agentId)) {
    const s = stationOf(db, o.order_no)
    if (s) out.push({ o, s })
  }
  return out
}

// ---------------------------------------------------------------- seed

function monthsBefore(now: Date, n: number): string {
  return ym(new Date(now.getFullYear(), now.getMonth() - n, 1))
}

/**
 * A station for every installed order: connected ones (phase 09 on) from some months ago,
 * most with account and project numbers, one connected without either, the rest waiting
 * for the grid.
 */
export function seedStations(db: Database.Database, agentId: number, now = new Date()): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO power_stations (order_no, power_id, agent_id, capacity_kw, project_no, pg_no, connected_ym)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  let connected = 0
  for (const o of agentOrders(db, agentId).sort((a, b) => a.seq - b.seq)) {
    if (!hasStation(o)) continue
    const isConnected = ['09', '10'].includes(o.deal_phase)
    const known = isConnected && connected++ !== 1
    insert.run(
      o.order_no,
      'PW' + randomBytes(6).toString('hex'),
      agentId,
      Number(o.roof_area ?? 0) > 0 ? Math.round(Number(o.roof_area) * 0.5 * 10) / 10 : 5,
      known ? `XM${o.order_no.slice(-6)}` : null,
      known ? `33${o.order_no.replace(/\D/g, '').padStart(8, '0').slice(-8)}` : null,
      isConnected ? monthsBefore(now, 14 + connected) : null,
    )
  }
}

function seed(ctx: ServerContext, demo: Agent): void {
  seedStations(ctx.db, demo.id)
  const other = ctx.db.prepare('SELECT id FROM agents WHERE id <> ? ORDER BY id LIMIT 1').get(demo.id) as { id: number } | undefined
  if (other) seedStations(ctx.db, other.id)
}

// ---------------------------------------------------------------- module

const STATION = form({ orderNo: ORDER_NO, time: text(6, { pattern: /^\d{6}$/, refusal: '查询月份格式不正确' }) }, ['orderNo'])
const PG_NO_UPDATE = form({ orderNo: ORDER_NO, pgNo: text(STATION_LENGTHS.pgNo, { refusal: '发电户号须为10位数字' }) }, ['orderNo'])
const PROJECT_NO_UPDATE = form(
  { powerId: text(64, { refusal: NO_SUCH_STATION }), projectNo: text(STATION_LENGTHS.projectNo, { refusal: '项目编号格式不正确' }) },
  ['powerId'],
)

const NO_FIELDS = form({})

const powerStationArea: Area = {
  name: 'powerStation',
  seed,
  async routes(app) {
    const { db } = app.pv
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/listPower', { schema: { body: NO_FIELDS } }, async (req) => {
      const rows = agentStations(db, req.agent.id).map(({ o, s }) => ({
        orderNo: o.order_no,
        custName: o.cust_name,
        telephone: o.cust_tel,
        instAddr: o.inst_addr,
        status: s.connected_ym ? '02' : '01',
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/sales/getPower', { schema: { body: STATION } }, async (req) => {
      const o = agentOrder(db, req.agent.id, req.body.orderNo)
      const s = o ? stationOf(db, o.order_no) : null
      if (!o || !s) return { ...refuse(NO_SUCH_STATION), data: null }
      return ok({ data: stationRecord(o, s, req.body.time ?? '', new Date()) })
    })

    r.post('/sales/updatePgNo', { schema: { body: PG_NO_UPDATE } }, async (req) => {
      const o = agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o || !stationOf(db, o.order_no)) return refuse(NO_SUCH_ORDER)
      const pgNo = req.body.pgNo ?? ''
      if (!PG_NO_RULE.test(pgNo)) return refuse('发电户号须为10位数字')
      db.prepare<[string, string]>('UPDATE power_stations SET pg_no = ? WHERE order_no = ?').run(pgNo, o.order_no)
      return ok({ msg: '发电户号已保存' })
    })

    r.post('/sales/updatePowerProjectNo', { schema: { body: PROJECT_NO_UPDATE } }, async (req) => {
      const s = db
        .prepare<[string, number], StationRow>('SELECT * FROM power_stations WHERE power_id = ? AND agent_id = ?')
        .get(req.body.powerId, req.agent.id)
      if (!s) return refuse(NO_SUCH_STATION)
      const projectNo = (req.body.projectNo ?? '').trim()
      if (!PROJECT_NO_RULE.test(projectNo)) return refuse('项目编号格式不正确')
      db.prepare<[string, string]>('UPDATE power_stations SET project_no = ? WHERE power_id = ?').run(projectNo, s.power_id)
      return ok({ msg: '项目编号已保存' })
    })
  },
  ops: {
    'seed-stations': {
      usage: 'seed-stations <phone>   gives the agent a station for each of its installed orders',
      run(ctx, [phone]) {
        if (!phone) throw new Error('usage: seed-stations <phone>')
        const agent = findAgentByPhone(ctx.db, phone)
        if (!agent) throw new Error(`no agent with phone ${phone}`)
        seedStations(ctx.db, agent.id)
        return `stations for ${phone}: ${agentStations(ctx.db, agent.id).length}`
      },
    },
    'station-connect': {
      usage: 'station-connect <orderNo>   (the station is connected to the grid this month)',
      run(ctx, [orderNo]) {
        if (!orderNo) throw new Error('usage: station-connect <orderNo>')
        const r = ctx.db.prepare('UPDATE power_stations SET connected_ym = ? WHERE order_no = ?').run(ym(new Date()), orderNo)
        if (r.changes === 0) throw new Error(`no station for order ${orderNo}`)
        return `station of ${orderNo} connected`
      },
    },
  },
}

export default powerStationArea
