import type { OrderRow } from '../order/fields.ts'
import type { StationRow } from './fields.ts'

export const PROJECT_NO_RULE = /^[A-Za-z0-9-]{1,32}$/

/** Orders that have a station: installed (phase 07 done) or further. */
export function hasStation(o: Pick<OrderRow, 'deal_phase' | 'deal_result'>): boolean {
  return (o.deal_phase === '07' && o.deal_result === '01') || ['08', '09', '10'].includes(o.deal_phase)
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

export function stationRecord(o: OrderRow, s: StationRow, time: string, now: Date): Record<string, unknown> {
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
