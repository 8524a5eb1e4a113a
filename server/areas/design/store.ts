import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { prepared } from '../../database/prepared.ts'
import type { OrderRow } from '../order/fields.ts'
import { dashed } from '../order/store.ts'
import type { Static } from 'typebox'
import { PLANS, PLAN_LIST_ROW, PLAN_VIEW, type PlanRow } from './fields.ts'

/** Slot name and image type of the design drawings. */
export const DRAWING_SLOT = '电站设计图'
export const DRAWING_TYPE = '07'

export async function planOf(db: Kysely<Tables>, orderNo: string): Promise<PlanRow | null> {
  // the plan's own columns: the agent its order has is the database's to keep
  return (await db.selectFrom('household_plans').select(PLAN_COLUMNS).where('order_no', '=', orderNo).executeTakeFirst()) ?? null
}

const PLAN_COLUMNS = PLANS.table.columns

/** How many design drawings the order has on file. */
export async function drawingCount(db: Kysely<Tables>, orderNo: string): Promise<number> {
  const row = await db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'order')
    .where('record_no', '=', orderNo)
    .where('image_type', '=', DRAWING_TYPE)
    .where('image_name', '=', DRAWING_SLOT)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Whether the plan has been saved by the agent with at least one design drawing. */
export async function planComplete(db: Kysely<Tables>, orderNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('household_plans as p')
    .select('p.order_no')
    .where('p.order_no', '=', orderNo)
    .where('p.saved_at', 'is not', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('pictures')
          .select('id')
          .where('kind', '=', 'order')
          .whereRef('record_no', '=', 'p.order_no')
          .where('image_type', '=', DRAWING_TYPE)
          .where('image_name', '=', DRAWING_SLOT),
      ),
    )
    .executeTakeFirst()
  return row !== undefined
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
export async function deliverPlan(db: Kysely<Tables>, order: OrderRow, p: NewPlan, savedAt: number | null = null): Promise<number> {
  const last =
    (
      await db
        .selectFrom('household_plans')
        .select((eb) => eb.fn.max('seq').as('m'))
        .executeTakeFirst()
    )?.m ?? 0
  const result = await db
    .insertInto('household_plans')
    .values(planRow(order, p, last + 1, savedAt))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

function planRow(order: OrderRow, p: NewPlan, seq: number, savedAt: number | null): PlanRow {
  return {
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
}

/** The agent's save of a plan: every column as it now stands. */
export async function savePlan(db: Kysely<Tables>, plan: PlanRow): Promise<void> {
  const { order_no, ...columns } = plan
  await db.updateTable('household_plans').set(columns).where('order_no', '=', order_no).execute()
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
 * The cross join keeps SQLite's planner from starting at the orders.
 */
export function planListQuery(db: Kysely<Tables>, agentId: number) {
  return db
    .selectFrom('household_plans as p')
    .crossJoin('household_orders as o')
    .select([
      'o.order_no as orderNo',
      'o.order_date as orderDate',
      'o.cust_name as custName',
      'o.cust_tel as custTel',
      'p.build_cost as buildCost',
      'p.install_power as installPower',
    ])
    .whereRef('o.order_no', '=', 'p.order_no')
    .where('p.agent_id', '=', agentId)
    .whereRef('o.agent_id', '=', 'p.agent_id')
    .orderBy('p.seq', 'desc')
    .orderBy('o.seq', 'desc')
    .orderBy('o.order_no', 'desc')
}

// sent on every workbench opening: compiled once (prepared.ts)
const PLAN_LIST = prepared(1, planListQuery)

/** The `buildplan/list` reply of an agent: rows and the number of plans (the workbench reads it too). */
export async function planList(db: Kysely<Tables>, agentId: number): Promise<{ resultList: PlanListRow[]; totalCount: number }> {
  const rows = (await PLAN_LIST.all(db, agentId)).map((r) => ({ ...r, orderDate: dashed(r.orderDate) }))
  return { resultList: rows, totalCount: rows.length }
}
