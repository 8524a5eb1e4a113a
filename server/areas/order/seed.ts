import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { addAgent, agentWithPhone, toAgent } from '../../agents.ts'
import type { Tables } from '../../database/tables.ts'
import type { Agent, ServerContext } from '../../area.ts'
import { BUSINESS_TYPES, HOUSEHOLD_TEMPLATE_NO, PHASES, RESULTS, type OrderRow } from './fields.ts'
import { lastOrderSeq } from './store.ts'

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
export async function moreOrders(db: Kysely<Tables>, agentId: number, count: number): Promise<OrderRow[]> {
  const last = await lastOrderSeq(db, agentId)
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

export async function seed(_ctx: ServerContext, demo: Agent, db: Kysely<Tables>): Promise<void> {
  await insertOrders(db, demoOrders(demo.id))
  const known = await agentWithPhone(db, OTHER_AGENT_PHONE)
  const other = known
    ? toAgent(known)
    : await addAgent(db, { phone: OTHER_AGENT_PHONE, name: '李华', password: randomBytes(18).toString('base64url') })
  await insertOrders(db, demoOrders(other.id).slice(0, 3))
}

/** Orders written in batches (a load figure's 100k orders in as few statements as will bind). */
export async function insertOrders(db: Kysely<Tables>, orders: readonly OrderRow[]): Promise<void> {
  // 23 columns a row: 40 rows stay below SQLite's and PostgreSQL's limits on bound parameters
  for (let i = 0; i < orders.length; i += 40)
    await db
      .insertInto('household_orders')
      .values(orders.slice(i, i + 40))
      .execute()
}
