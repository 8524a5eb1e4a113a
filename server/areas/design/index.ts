import type Database from 'better-sqlite3'
import { ok, refuse, type Agent, type Area, type ServerContext } from '../../area.ts'
import { form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { column, table, type RowOf } from '../../table.ts'
import { NO_SUCH_ORDER, ORDER_NO, type OrderRow } from '../order/fields.ts'
import { agentOrder, agentOrders, dashed } from '../order/store.ts'
import { countPictures } from '../documents/index.ts'
import { seedPicture } from '../images/store.ts'
import { demoPictureFor } from '../images/demoPictures.ts'
import { PLAN_REQUIRED, wrongFigures } from '../../../rules/planFigures.ts'
import { PLAN_LENGTHS, tooLong } from '../../../rules/lengths.ts'

/**
 * Station design plans: one plan per household order, delivered by the design office (the
 * `deliver-plan` operator command) and then reviewed, modified and saved by the agent.
 */

/** Slot name and image type of the design drawings. */
export const DRAWING_SLOT = '电站设计图'
export const DRAWING_TYPE = '07'

export const NO_PLAN = '该订单暂无建站方案'
export const PLAN_INCOMPLETE = '请您确认信息是否已填写完整'
export const NO_DRAWING = '您还有图片未上传'

/** Why a plan may not be saved as it would stand, or null. */
export function planRefusal(plan: PlanRow, drawings: number): string | null {
  const value = (name: PlanFieldName): string => {
    const column = PLAN_FIELDS.find(([n]) => n === name)?.[1]
    return column ? plan[column].trim() : ''
  }
  if (PLAN_REQUIRED.some((name) => value(name) === '' || value(name) === 'undefined')) return PLAN_INCOMPLETE
  if (drawings === 0) return NO_DRAWING
  return wrongFigures(value)[0]?.msg ?? null
}

/** The rows of the plan screen, for a refusal that names the row. */
const PLAN_LABELS: Record<keyof typeof PLAN_LENGTHS, string> = {
  instAddr: '房屋地址',
  detailAddr: '详细地址',
  installPower: '装机功率',
  buildCost: '建站总费用',
  pvmoduleModel: '光伏组件型号',
  pvmoduleAmount: '光伏组件数量',
  onlineInverterModel: '逆变器型号',
  dataCollectModule: '采集器型号',
  onlineDisboxNo: '配电箱型号',
  schemeComments: '备注',
}

/** The plan's editable fields, as the form sends them, with their column and length cap. */
export const PLAN_FIELDS = [
  ['instAddr', 'inst_addr', PLAN_LENGTHS.instAddr],
  ['detailAddr', 'detail_addr', PLAN_LENGTHS.detailAddr],
  ['installPower', 'install_power', PLAN_LENGTHS.installPower],
  ['buildCost', 'build_cost', PLAN_LENGTHS.buildCost],
  ['pvmoduleModel', 'pvmodule_model', PLAN_LENGTHS.pvmoduleModel],
  ['pvmoduleAmount', 'pvmodule_amount', PLAN_LENGTHS.pvmoduleAmount],
  ['onlineInverterModel', 'online_inverter_model', PLAN_LENGTHS.onlineInverterModel],
  ['dataCollectModule', 'data_collect_module', PLAN_LENGTHS.dataCollectModule],
  ['onlineDisboxNo', 'online_disbox_no', PLAN_LENGTHS.onlineDisboxNo],
  ['schemeComments', 'scheme_comments', PLAN_LENGTHS.schemeComments],
] as const

export type PlanFieldName = (typeof PLAN_FIELDS)[number][0]

/** The plans table: one row per household order with a delivered plan. */
export const PLANS = table('household_plans', {
  order_no: column.text,
  seq: column.integer,
  inst_addr: column.text,
  detail_addr: column.text,
  install_power: column.text,
  build_cost: column.text,
  pvmodule_model: column.text,
  pvmodule_amount: column.text,
  online_inverter_model: column.text,
  data_collect_module: column.text,
  online_disbox_no: column.text,
  scheme_comments: column.text,
  saved_at: column.integerOrNull,
})
/** A plan as stored; saved_at is when the agent last saved it (ms), null while it is as delivered. */
export type PlanRow = RowOf<typeof PLANS>

export function planOf(db: Database.Database, orderNo: string): PlanRow | null {
  return db.prepare<[string], PlanRow>('SELECT * FROM household_plans WHERE order_no = ?').get(orderNo) ?? null
}

/** Whether the plan has been saved by the agent with at least one design drawing. */
export function planComplete(db: Database.Database, orderNo: string): boolean {
  const p = planOf(db, orderNo)
  return !!p && p.saved_at !== null && countPictures(db, orderNo, DRAWING_TYPE, DRAWING_SLOT) > 0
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
  db.prepare<PlanRow>(PLANS.insert).run(row)
}

/** A typical plan for a roof of the given installed power (kW). */
export function standardPlan(installPower: number, comments = ''): NewPlan {
  const panels = Math.round((installPower * 1000) / 450)
  return {
    installPower: String(installPower),
    buildCost: String(Math.round(installPower * 3600)),
    pvmoduleModel: 'LR5-72HPH-450M',
    pvmoduleAmount: String(panels),
    onlineInverterModel: installPower > 15 ? 'SUN2000-20KTL' : 'SUN2000-10KTL',
    dataCollectModule: 'SmartLogger3000A',
    onlineDisboxNo: 'PZ30-15',
    schemeComments: comments,
  }
}

export function planRecord(order: OrderRow, plan: PlanRow): Record<string, unknown> {
  const out: Record<string, unknown> = { orderNo: order.order_no, custName: order.cust_name, custTel: order.cust_tel }
  for (const [name, column] of PLAN_FIELDS) out[name] = plan[column]
  return out
}

/** One row of the `buildplan/list` reply. */
export interface PlanListRow {
  orderNo: string
  orderDate: string
  custName: string
  custTel: string
  buildCost: string
  installPower: string
}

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

// ---------------------------------------------------------------- seed

/** Orders in these phases have a plan in the demo data; every third plan lacks its drawing, unless its grid documents are on file. */
function seed(ctx: ServerContext, demo: Agent): void {
  const orders = agentOrders(ctx.db, demo.id).filter((o) => Number(o.deal_phase) >= 2)
  let i = 0
  for (const o of orders.reverse()) {
    const power = 8 + (i % 5) * 2
    // grid documents recorded as uploaded passed the grid check, which needs the drawing
    const withDrawing = i % 3 !== 2 || o.parallel_status === '01'
    seedPlan(ctx, o, demo.id, standardPlan(power, i % 4 === 0 ? '南向屋面整体铺设，北侧留检修通道' : ''), withDrawing)
    i += 1
  }
}

/** A delivered plan; with its drawing it is also saved, as the agent leaves a complete plan. */
function seedPlan(ctx: ServerContext, o: OrderRow, agentId: number, plan: NewPlan, withDrawing: boolean): void {
  deliverPlan(ctx.db, o, plan, withDrawing ? Date.now() : null)
  if (!withDrawing) return
  const drawing = { kind: 'order' as const, record_no: o.order_no, image_type: DRAWING_TYPE, image_name: DRAWING_SLOT, agent_id: agentId }
  seedPicture(ctx, drawing, demoPictureFor(DRAWING_SLOT))
}

/** Orders given by the operator: grid documents recorded as on file passed the grid check, which needs a complete plan. */
function ordersSeeded(ctx: ServerContext, agent: Agent, orderNos: readonly string[]): void {
  const seeded = new Set(orderNos)
  for (const o of agentOrders(ctx.db, agent.id)) {
    if (seeded.has(o.order_no) && o.parallel_status === '01' && !planOf(ctx.db, o.order_no))
      seedPlan(ctx, o, agent.id, standardPlan(10), true)
  }
}

// ---------------------------------------------------------------- module

const LIST = form({})
const ONE_ORDER = form({ orderNo: ORDER_NO }, ['orderNo'])
const PLAN_FORM = form(
  {
    orderNo: ORDER_NO,
    ...(Object.fromEntries(PLAN_FIELDS.map(([name, , cap]) => [name, text(cap, { refusal: tooLong(PLAN_LABELS[name]) })])) as Record<
      PlanFieldName,
      ReturnType<typeof text>
    >),
  },
  ['orderNo'],
)

const designArea: Area = {
  name: 'design',
  seed,
  ordersSeeded,
  async routes(app) {
    const { db } = app.pv
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/buildplan/list', { schema: { body: LIST } }, async (req) => ok(planList(db, req.agent.id)))

    r.post('/buildplan/info', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      const p = planOf(db, o.order_no)
      return ok({ data: p ? planRecord(o, p) : null })
    })

    r.post('/buildplan/update', { schema: { body: PLAN_FORM } }, async (req) => {
      const o = agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      const p = planOf(db, o.order_no)
      if (!p) return refuse(NO_PLAN)
      const next: PlanRow = { ...p }
      for (const [name, column] of PLAN_FIELDS) {
        const v = req.body[name]
        // a field the request leaves out keeps its value: nothing is lost by a partial form
        if (v !== undefined) next[column] = v
      }
      // what the screen refuses to send is refused here as well, and the plan stays as it was
      const why = planRefusal(next, countPictures(db, o.order_no, DRAWING_TYPE, DRAWING_SLOT))
      if (why) return refuse(why)
      next.saved_at = Date.now()
      db.prepare<PlanRow>(PLANS.update('order_no')).run(next)
      return ok()
    })
  },
  ops: {
    'deliver-plan': {
      usage: '<orderNo> [installPower kW] [comments]',
      run(ctx, args) {
        const [orderNo, powerText, comments] = args
        if (!orderNo) throw new Error('usage: deliver-plan <orderNo> [installPower] [comments]')
        const order = ctx.db.prepare<[string], OrderRow>('SELECT * FROM household_orders WHERE order_no = ?').get(orderNo)
        if (!order) throw new Error(`no order ${orderNo}`)
        if (planOf(ctx.db, orderNo)) throw new Error(`order ${orderNo} already has a plan`)
        const power = powerText === undefined ? 10 : Number(powerText)
        if (!Number.isFinite(power) || power <= 0) throw new Error('installPower must be a positive number')
        deliverPlan(ctx.db, order, standardPlan(power, comments ?? ''))
        return `plan delivered for ${orderNo}: ${power} kW`
      },
    },
  },
}

export default designArea
