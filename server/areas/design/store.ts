import type Database from 'better-sqlite3'
import type { OrderRow } from '../order/fields.ts'
import { dashed } from '../order/store.ts'
import { countPictures } from '../documents/store.ts'
import type { Static } from 'typebox'
import { PLANS, PLAN_LIST_ROW, PLAN_VIEW, type PlanRow } from './fields.ts'

/** Slot name and image type of the design drawings. */
export const DRAWING_SLOT = '电站设计图'
export const DRAWING_TYPE = '07'

export function planOf(db: Database.Database, orderNo: string): PlanRow | null {
  return db.prepare<[string], PlanRow>('SELECT * FROM household_plans WHERE order_no = ?').get(orderNo) ?? null
}

/** How many design drawings the order has on file. */
export function drawingCount(db: Database.Database, orderNo: string): number {
  return countPictures(db, orderNo, DRAWING_TYPE, DRAWING_SLOT)
}

/** Whether the plan has been saved by the agent with at least one design drawing. */
export function planComplete(db: Database.Database, orderNo: string): boolean {
  const p = planOf(db, orderNo)
  return !!p && p.saved_at !== null && drawingCount(db, orderNo) > 0
}

export interface NewPlan {
  installPower: string
  buildCost: string
  pvmoduleModel: string
  pvmoduleAmount: string
  onlineInverterModel: string
  dataCollectModule: string
  onlineDisboxNo: string
  schemeComments: string
}

/** A plan as the design office delivers it; the address is the order's. */
export function deliverPlan(db: Database.Database, order: OrderRow, p: NewPlan, savedAt: number | null = null): void {
  const seq = (db.prepare<[], { m: number | null }>('SELECT MAX(seq) AS m FROM household_plans').get()?.m ?? 0) + 1
  const row: PlanRow = {
    order_no: order.order_no,
    seq,
    inst_addr: order.inst_addr,
    detail_addr: order.detail_addr,
    install_power: p.installPower,
    build_cost: p.buildCost,
    pvmodule_model: p.pvmoduleModel,
    pvmodule_amount: p.pvmoduleAmount,
    online_inverter_model: p.onlineInverterModel,
    data_collect_module: p.dataCollectModule,
    online_disbox_no: p.onlineDisboxNo,
    scheme_comments: p.schemeComments,
    saved_at: savedAt,
  }
  db.prepare<PlanRow>(PLANS.table.insert).run(row)
}

/** The agent's save of a plan: every column as it now stands. */
export function savePlan(db: Database.Database, plan: PlanRow): void {
  db.prepare<PlanRow>(PLANS.table.update('order_no')).run(plan)
}

export function planRecord(order: OrderRow, plan: PlanRow) {
  return { orderNo: order.order_no, custName: order.cust_name, custTel: order.cust_tel, ...PLAN_VIEW.of(plan) }
}

/** One row of the `buildplan/list` reply. */
export type PlanListRow = Static<typeof PLAN_LIST_ROW>

/**
 * The agent's plans, newest delivery first, in one query over the columns the list shows:
 * each plan carries its order's agent (kept by the database), so the agent's plans come by
 * index in list order and each finds its order by key; the agent's other orders cost nothing.
 */
export const PLAN_LIST_SQL = `
  SELECT o.order_no AS orderNo, o.order_date AS orderDate, o.cust_name AS custName, o.cust_tel AS custTel,
         p.build_cost AS buildCost, p.install_power AS installPower
  FROM household_plans p CROSS JOIN household_orders o ON o.order_no = p.order_no
  WHERE p.agent_id = ? AND o.agent_id = p.agent_id
  ORDER BY p.seq DESC, o.seq DESC, o.order_no DESC`

/** The `buildplan/list` reply of an agent: rows and the number of plans (the workbench reads it too). */
export function planList(db: Database.Database, agentId: number): { resultList: PlanListRow[]; totalCount: number } {
  const rows = db
    .prepare<[number], PlanListRow>(PLAN_LIST_SQL)
    .all(agentId)
    .map((r) => ({ ...r, orderDate: dashed(r.orderDate) }))
  return { resultList: rows, totalCount: rows.length }
}
