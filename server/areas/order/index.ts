import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { createAgent, findAgentByPhone } from '../../agents.ts'
import { ok, refuse, type Agent, type Area, type ServerContext } from '../../area.ts'
import { form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { column, table, type RowOf } from '../../table.ts'

/**
 * Household orders: the order records, their phase and result in the order life cycle, the
 * state of the purchase-contract and grid-connection documents, and the picture template
 * each order uses. Other areas (surveys, plans, document uploads, pictures, workbench
 * counts) read and move orders through the helpers exported here.
 */

export const PHASES = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10'] as const
export const RESULTS = ['01', '02', '03'] as const
export const BUSINESS_TYPES = ['01', '02', '03'] as const

/** Template number of the household picture template every seeded order uses. */
export const HOUSEHOLD_TEMPLATE_NO = 'HT001'

/** Refusal for an order number that is unknown or belongs to another agent: the same text for
 * both, so that nobody learns which order numbers exist. */
export const NO_SUCH_ORDER = '订单不存在'

/** The orders table: one row per household order. */
export const ORDERS = table('household_orders', {
  order_no: column.text,
  agent_id: column.integer,
  seq: column.integer,
  order_date: column.text,
  cust_no: column.text,
  cust_name: column.text,
  cust_tel: column.text,
  build_cost: column.textOrNull,
  loan_amt: column.textOrNull,
  loan_term: column.textOrNull,
  inst_addr: column.text,
  detail_addr: column.text,
  roof_type: column.text,
  roof_area: column.textOrNull,
  ent_name: column.text,
  bank_name: column.textOrNull,
  business_type: column.text,
  deal_phase: column.text,
  deal_result: column.textOrNull,
  compact_status: column.textOrNull,
  parallel_status: column.textOrNull,
  credit_date: column.text,
  template_no: column.text,
})
export type OrderRow = RowOf<typeof ORDERS>

/** The order, when it exists and belongs to the agent; otherwise null (never another's). */
export function agentOrder(db: Database.Database, agentId: number, orderNo: string | undefined): OrderRow | null {
  if (!orderNo) return null
  return (
    db.prepare<[string, number], OrderRow>('SELECT * FROM household_orders WHERE order_no = ? AND agent_id = ?').get(orderNo, agentId) ??
    null
  )
}

/** Whether the order belongs to the agent (the ownership check of the picture endpoints). */
export function ownsOrder(db: Database.Database, agentId: number, orderNo: string | undefined): boolean {
  return agentOrder(db, agentId, orderNo) !== null
}

/** Every order of the agent, in list order (newest application first). */
export function agentOrders(db: Database.Database, agentId: number): OrderRow[] {
  return db.prepare<[number], OrderRow>('SELECT * FROM household_orders WHERE agent_id = ? ORDER BY seq DESC, order_no DESC').all(agentId)
}

/** Eight digits "20240301" as "2024-03-01"; anything else unchanged. */
export function dashed(date: string): string {
  return /^\d{8}$/.test(date) ? `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}` : date
}

/** Whether the grid-connection documents of an order are due: installed successfully or later. */
export function gridDocumentsDue(o: Pick<OrderRow, 'deal_phase' | 'deal_result'>): boolean {
  return (o.deal_phase === '07' && o.deal_result === '01') || ['08', '09', '10'].includes(o.deal_phase)
}

/** Records a document kind as complete ("01") for an order. */
export function setDocumentState(db: Database.Database, orderNo: string, kind: 'compact' | 'parallel', state: string | null): void {
  const column = kind === 'compact' ? 'compact_status' : 'parallel_status'
  db.prepare<[string | null, string]>(`UPDATE household_orders SET ${column} = ? WHERE order_no = ?`).run(state, orderNo)
}

/** Number, name and phone of the agent as the order record shows them. */
export interface SalesPerson {
  salesNo: string
  salesName: string
  salesTel: string
}

function salesPerson(agent: Agent): SalesPerson {
  return { salesNo: salesNoOf(agent), salesName: agent.name, salesTel: agent.phone }
}

/** The agent's number as shown on orders: "YW" and the agent id in five digits. */
export function salesNoOf(agent: Pick<Agent, 'id'>): string {
  return 'YW' + String(agent.id).padStart(5, '0')
}

export function orderRecord(o: OrderRow, sales: SalesPerson): Record<string, unknown> {
  return {
    orderNo: o.order_no,
    orderDate: o.order_date,
    custNo: o.cust_no,
    custName: o.cust_name,
    custTel: o.cust_tel,
    buildCost: o.build_cost,
    loanAmt: o.loan_amt,
    loanTerm: o.loan_term,
    instAddr: o.inst_addr,
    detailAddr: o.detail_addr,
    roofType: o.roof_type,
    roofArea: o.roof_area,
    entName: o.ent_name,
    ...sales,
    bankName: o.bank_name,
    businessType: o.business_type,
  }
}

export function orderStateRecord(o: OrderRow): Record<string, unknown> {
  return {
    orderNo: o.order_no,
    dealPhase: o.deal_phase,
    dealResult: o.deal_result,
    compactStatus: o.compact_status,
    parallelStatus: o.parallel_status,
    creditDate: o.credit_date,
    custName: o.cust_name,
    custNo: o.cust_no,
    instAddr: o.inst_addr,
    detailAddr: o.detail_addr,
  }
}

export function insertOrder(db: Database.Database, o: OrderRow): void {
  db.prepare<OrderRow>(ORDERS.insert).run(o)
}

// ---------------------------------------------------------------- seed

const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强', '周杰', '吴霞', '徐涛', '孙丽', '马超', '朱红', '胡军']
const REGIONS: ReadonlyArray<readonly [string, string]> = [
  ['江苏省,南京市,江宁区', '秣陵街道将军大道 18 号'],
  ['山东省,济南市,历城区', '港沟街道神武村 3 组 27 号'],
  ['浙江省,杭州市,余杭区', '良渚街道安溪村 5 号'],
  ['安徽省,合肥市,肥西县', '上派镇三岗村 12 号'],
  ['河北省,石家庄市,正定县', '正定镇塔元庄村 66 号'],
]
const ROOFS = ['平屋顶', '斜屋顶', '彩钢瓦屋顶']
const BANKS = ['中国农业银行', '中国建设银行', '江苏银行']

/** Entry i of a seed table, going round. */
function nth<T>(table: readonly T[], i: number): T {
  const entry = table[i % table.length]
  if (entry === undefined) throw new Error('empty seed table')
  return entry
}

/** Seeded order numbers follow this pattern; the demo orders use the agent's id. */
export function seedOrderNo(agentId: number, n: number): string {
  return `HD${String(agentId).padStart(3, '0')}${String(n).padStart(4, '0')}`
}

/**
 * The demo orders: every phase with every result that phase can carry (the first phase also
 * pending, without a result), every document state, all three business types, and a few odd
 * records (an address without a comma, no installed power).
 */
export function demoOrders(agentId: number): OrderRow[] {
  const out: OrderRow[] = []
  let n = 0
  const push = (phase: string, result: string | null, extra: Partial<OrderRow> = {}): void => {
    n += 1
    const i = n - 1
    const businessType = nth(BUSINESS_TYPES, i)
    const [instAddr, detailAddr] = nth(REGIONS, i)
    const day = String((i % 28) + 1).padStart(2, '0')
    const month = String((Math.floor(i / 28) % 12) + 1).padStart(2, '0')
    const phaseNo = Number(phase)
    const cost = 36000 + i * 1250
    out.push({
      order_no: seedOrderNo(agentId, n),
      agent_id: agentId,
      seq: n,
      order_date: `2024${month}${day}`,
      cust_no: `KH${String(agentId).padStart(3, '0')}${String(n).padStart(4, '0')}`,
      cust_name: nth(NAMES, i),
      cust_tel: `139${String(10000000 + i * 7919).slice(0, 8)}`,
      build_cost: String(i % 4 === 0 ? cost * 100 : cost),
      loan_amt: businessType === '03' ? null : String(Math.round(cost * 0.8)),
      loan_term: businessType === '03' ? null : String(5 + (i % 3) * 5),
      inst_addr: instAddr,
      detail_addr: detailAddr,
      roof_type: nth(ROOFS, i),
      roof_area: String(10 + (i % 5) * 2.5),
      ent_name: '光明新能源科技有限公司',
      bank_name: businessType === '01' ? nth(BANKS, i) : null,
      business_type: businessType,
      deal_phase: phase,
      deal_result: result,
      // contract pictures are uploaded in phase 03; later phases have them
      compact_status: phaseNo > 3 || (phaseNo === 3 && result === '01') ? '01' : null,
      // grid documents are uploaded in phase 08; later phases have them
      parallel_status: phaseNo > 8 || (phaseNo === 8 && result === '01') ? '01' : null,
      credit_date: `2024-${month}-${day}`,
      template_no: HOUSEHOLD_TEMPLATE_NO,
      ...extra,
    })
  }
  push('01', null)
  for (const phase of PHASES) for (const result of RESULTS) push(phase, result)
  // a contract set uploaded before phase 08 (modifiable) and one still missing in phase 07
  push('07', '01', { compact_status: '01', parallel_status: null })
  push('05', '01', { compact_status: null })
  // a municipality's region has no comma; a roof not yet measured has no area
  push('02', '01', { inst_addr: '上海市', detail_addr: '浦东新区川沙新镇城南村 8 号', roof_area: null, loan_amt: null })
  return out
}

/**
 * `count` more orders for an agent, numbered on from its highest, going round the states of
 * the demo set (the operator's way to see how the server does with many orders).
 */
export function moreOrders(db: Database.Database, agentId: number, count: number): OrderRow[] {
  const last = db.prepare<[number], { m: number | null }>('SELECT MAX(seq) AS m FROM household_orders WHERE agent_id = ?').get(agentId)?.m
  const states = demoOrders(agentId)
  return Array.from({ length: count }, (_, i) => {
    const n = (last ?? 0) + i + 1
    return {
      ...nth(states, i),
      order_no: seedOrderNo(agentId, n),
      seq: n,
      cust_no: `KH${String(agentId).padStart(3, '0')}${String(n).padStart(4, '0')}`,
    }
  })
}

/** The most orders one seed-orders command adds. */
export const MAX_SEEDED_ORDERS = 1_000_000

/** A second agent whose orders the demo agent must never see (nobody signs in as it). */
export const OTHER_AGENT_PHONE = '13700137000'

function seed(ctx: ServerContext, demo: Agent): void {
  const insert = ctx.db.transaction((rows: OrderRow[]) => rows.forEach((r) => insertOrder(ctx.db, r)))
  insert(demoOrders(demo.id))
  const other =
    findAgentByPhone(ctx.db, OTHER_AGENT_PHONE) ??
    createAgent(ctx.db, { phone: OTHER_AGENT_PHONE, name: '李华', password: randomBytes(18).toString('base64url') })
  insert(demoOrders(other.id).slice(0, 3))
}

// ---------------------------------------------------------------- module

/** The order number every order endpoint names; an unknown or overlong one is no order of the agent's. */
export const ORDER_NO = text(64, { refusal: NO_SUCH_ORDER })
const NO_FIELDS = form({})
const ONE_ORDER = form({ orderNo: ORDER_NO }, ['orderNo'])

const orderArea: Area = {
  name: 'order',
  seed,
  async routes(app) {
    const { db } = app.pv
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/selectOrders', { schema: { body: NO_FIELDS } }, async (req) => {
      const sales = salesPerson(req.agent)
      const rows = agentOrders(db, req.agent.id).map((o) => orderRecord(o, sales))
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/sales/orderState', { schema: { body: NO_FIELDS } }, async (req) => {
      const rows = agentOrders(db, req.agent.id).map(orderStateRecord)
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/sales/getTemplateNo', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      return { errorCode: '000', msg: o.template_no }
    })
  },
  ops: {
    'seed-orders': {
      usage:
        '<phone> [count]   gives the agent the demo set of household orders (once), with what their states say is on file, or count more orders in its states (orders only, for load figures)',
      run(ctx, [phone, countText]) {
        if (!phone) throw new Error('usage: seed-orders <phone> [count]')
        const agent = findAgentByPhone(ctx.db, phone)
        if (!agent) throw new Error(`no agent with phone ${phone}`)
        let rows: OrderRow[]
        if (countText === undefined) {
          if (agentOrders(ctx.db, agent.id).length > 0) throw new Error(`agent ${phone} has orders already`)
          rows = demoOrders(agent.id)
        } else {
          const count = Number(countText)
          if (!/^\d+$/.test(countText) || count < 1 || count > MAX_SEEDED_ORDERS) {
            throw new Error(`count must be a whole number from 1 to ${MAX_SEEDED_ORDERS}`)
          }
          rows = moreOrders(ctx.db, agent.id, count)
        }
        const withFiles = countText === undefined
        ctx.db.transaction(() => {
          rows.forEach((r) => insertOrder(ctx.db, r))
          // the demo set comes with what its states say is on file (surveys, plans, pictures), as
          // the first-start seed's does; a count is for load figures, where writing pictures for
          // 100k orders would cost a gigabyte and change what the plan list measures
          const orderNos = rows.map((r) => r.order_no)
          if (withFiles) for (const a of ctx.areas ?? []) a.ordersSeeded?.(ctx, agent, orderNos)
        })()
        return `${rows.length} orders for ${phone}`
      },
    },
    'order-phase': {
      usage: '<orderNo> <phase 01-10> <result 01|02|03|none>',
      run(ctx, args) {
        const [orderNo, phase, result] = args
        if (!orderNo || !phase || !result) throw new Error('usage: order-phase <orderNo> <phase> <result>')
        if (!(PHASES as readonly string[]).includes(phase)) throw new Error(`phase must be one of ${PHASES.join(', ')}`)
        const res = result === 'none' ? null : result
        if (res !== null && !(RESULTS as readonly string[]).includes(res)) throw new Error('result must be 01, 02, 03 or none')
        const info = ctx.db
          .prepare<[string, string | null, string]>('UPDATE household_orders SET deal_phase = ?, deal_result = ? WHERE order_no = ?')
          .run(phase, res, orderNo)
        if (info.changes === 0) throw new Error(`no order ${orderNo}`)
        return `order ${orderNo}: phase ${phase}, result ${res ?? 'none'}`
      },
    },
  },
}

export default orderArea
