import type { Kysely } from 'kysely'
import type { Agent, ServerContext } from '../../area.ts'
import type { Tables } from '../../database/tables.ts'
import { demoPictureFor } from '../images/demoPictures.ts'
import { seedPicture } from '../images/store.ts'
import { DOCUMENT_SLOTS } from '../../migrations/007_enterprise_banks.ts'
import { CONTRACT_TYPE, GRID_TYPE, PHASES, SUCCESS, FAILURE } from './rules.ts'
import type { LoanRow } from './fields.ts'
import { addSchedule, insertEntOrderRow, setDocumentsOnFile, slotsOf } from './store.ts'

/**
 * First-start data: enterprise orders of the demo agent in every loan phase with every
 * result, so each state of the screens can be walked on a fresh data folder. The banks and
 * their projects are reference data of the migration step, so older data folders have them.
 */

export interface NewEntOrder {
  orderNo: string
  agentId: number
  seq: number
  reserveTime: string
  installentName: string
  businessType: string
  custNo: string
  custName: string
  custTel: string
  roofArea: string
  instAddr: string
  detailAddr: string
  entName: string
}

type Db = Kysely<Tables>

export async function insertEntOrder(db: Db, o: NewEntOrder): Promise<void> {
  await insertEntOrderRow(db, {
    order_no: o.orderNo,
    agent_id: o.agentId,
    seq: o.seq,
    reserve_time: o.reserveTime,
    installent_name: o.installentName,
    business_type: o.businessType,
    cust_no: o.custNo,
    cust_name: o.custName,
    cust_tel: o.custTel,
    roof_area: o.roofArea,
    inst_addr: o.instAddr,
    detail_addr: o.detailAddr,
    ent_name: o.entName,
  })
  // the picture endpoints know the order as one of the agent's records
  await db
    .insertInto('picture_record_owners')
    .values({ kind: 'order', record_no: o.orderNo, agent_id: o.agentId })
    .onConflict((c) => c.columns(['kind', 'record_no']).doUpdateSet({ agent_id: o.agentId }))
    .execute()
}

const COMPANIES = [
  ['南京恒润精密机械有限公司', '江苏省,南京市,江宁区', '科学园竹山路 68 号'],
  ['常州新源纺织股份有限公司', '江苏省,常州市,武进区', '湖塘镇长虹路 9 号'],
  ['苏州瑞丰物流有限公司', '江苏省,苏州市,吴中区', '木渎镇金枫南路 1200 号'],
  ['无锡华科电子有限公司', '江苏省,无锡市,新吴区', '长江路 21 号'],
  ['扬州金穗食品有限公司', '江苏省,扬州市,邗江区', '维扬路 388 号'],
  ['镇江长安建材有限公司', '江苏省,镇江市,丹徒区', '谷阳大道 56 号'],
]
const CONTACTS = ['周建国', '吴丽华', '郑海涛', '钱晓燕', '冯志强', '陈雪梅']
const MAKER = '光明新能源科技有限公司'

/** Order number of the n-th seeded enterprise order of an agent. */
export function entOrderNo(agentId: number, n: number): string {
  return `QY${String(agentId).padStart(3, '0')}${String(n).padStart(4, '0')}`
}

/** A new enterprise order without a loan application (the operator's `ent-order` too). */
export async function newEntOrder(db: Db, agentId: number): Promise<NewEntOrder> {
  const row = await db
    .selectFrom('ent_orders')
    .select((eb) => eb.fn.max('seq').as('n'))
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  const n = Number(row?.n ?? 0) + 1
  const i = (n - 1) % COMPANIES.length
  const [name, addr, detail] = COMPANIES[i] as [string, string, string]
  const day = String((n % 28) + 1).padStart(2, '0')
  return {
    orderNo: entOrderNo(agentId, n),
    agentId,
    seq: n,
    reserveTime: `2025-04-${day} 09:${String(10 + (n % 50)).padStart(2, '0')}:00`,
    installentName: name,
    businessType: ['01', '02', '03'][n % 3] as string,
    custNo: `QK${String(agentId).padStart(3, '0')}${String(n).padStart(4, '0')}`,
    custName: CONTACTS[i] as string,
    custTel: `1390000${String(1000 + n).slice(-4)}`,
    roofArea: String(800 + n * 50),
    instAddr: addr,
    detailAddr: detail,
    entName: MAKER,
  }
}

async function putPicture(db: Db, ctx: Pick<ServerContext, 'files'>, orderNo: string, type: string, name: string): Promise<void> {
  await seedPicture(
    ctx,
    db,
    { kind: 'order', record_no: orderNo, image_type: type, image_name: name, agent_id: null },
    demoPictureFor(name),
  )
}

/** Files a committed application for an order: every step complete, project P001. */
async function commitSeeded(db: Db, ctx: Pick<ServerContext, 'files'>, o: NewEntOrder, n: number): Promise<void> {
  const cost = 500000 + n * 125000
  const dp = Math.round(cost * 20) / 100
  const address = `${o.instAddr.replace(/,/g, '')}${o.detailAddr}`
  const loan: Omit<LoanRow, 'charge_amt' | 'loan_date' | 'loan_rate' | 'end_date'> = {
    order_no: o.orderNo,
    project_no: 'P001',
    bank_no: 'B001',
    bank_name: '中国农业银行',
    build_cost: String(cost),
    downpayment_ratio: '20%',
    downpayment_money: String(dp),
    loan_amt: String(cost - dp),
    loan_term: String(5 + (n % 3) * 5),
    commit_time: `2025-05-${String((n % 28) + 1).padStart(2, '0')} 10:20:30`,
    installent_name: o.installentName,
    installent_type: '03',
    installent_certtype: '03',
    installent_certno: `91320115MA1${String(100000 + n)}X`,
    installent_detail: address,
    installent_creatdate: '2012-06-18',
    installent_leader: o.custName,
    installent_leadertel: o.custTel,
    installent_officeaddr: address,
    installent_officetel: '025-52160000',
    roof_area: o.roofArea,
    roof_type: '01',
    inst_addr: o.instAddr,
    detail_addr: o.detailAddr,
    install_power: String(Math.round(Number(o.roofArea) / 8)),
  }
  await db.insertInto('ent_loans').values(loan).execute()
  for (const type of ['08', '09', '03'])
    for (const name of await slotsOf(db, 'P001', type)) await putPicture(db, ctx, o.orderNo, type, name)
}

/** Moves a committed order through the phases up to `phase`, the last with `result`. */
async function progress(db: Db, orderNo: string, phase: string, result: string, n: number): Promise<void> {
  const upTo = PHASES.indexOf(phase as (typeof PHASES)[number])
  for (let i = 0; i <= upTo; i++) {
    const p = PHASES[i] as string
    await addSchedule(db, orderNo, p, i === upTo ? result : SUCCESS, `2025-05-${String((n % 20) + 1 + i).padStart(2, '0')} 1${i}:0${i}:00`)
  }
}

/**
 * The demo agent's enterprise orders, and one of `other` (another agent, for the ownership
 * checks) when there is one.
 */
export async function seedEnterprise(db: Db, ctx: Pick<ServerContext, 'files'>, demo: Agent, other: Agent | null): Promise<void> {
  const add = async (agentId = demo.id): Promise<NewEntOrder> => {
    const o = await newEntOrder(db, agentId)
    await insertEntOrder(db, o)
    return o
  }
  // oldest first, so the list (newest first) opens with the two orders still to be applied for
  // the third member: the grid documents already recorded complete while they may still change
  const states: Array<[string, string, boolean?]> = [
    ['E3', SUCCESS, true],
    ['E5', SUCCESS],
    ['E5', FAILURE],
    ['E4', SUCCESS],
    ['E4', FAILURE],
    ['E3', SUCCESS],
    ['E3', FAILURE],
    ['E2', SUCCESS],
    ['E2', FAILURE],
    ['E1', SUCCESS],
    ['E1', FAILURE],
  ]
  for (const [phase, result, gridCommitted] of states) {
    const o = await add()
    await commitSeeded(db, ctx, o, o.seq)
    await progress(db, o.orderNo, phase, result, o.seq)
    const committedContract = phase !== 'E1' && !(phase === 'E2' && result === SUCCESS)
    if (committedContract) {
      for (const name of DOCUMENT_SLOTS[CONTRACT_TYPE] ?? []) await putPicture(db, ctx, o.orderNo, CONTRACT_TYPE, name)
      await setDocumentsOnFile(db, o.orderNo, 'compactstatus')
    }
    if (phase === 'E4' || phase === 'E5' || gridCommitted) {
      for (const name of DOCUMENT_SLOTS[GRID_TYPE] ?? []) await putPicture(db, ctx, o.orderNo, GRID_TYPE, name)
      await setDocumentsOnFile(db, o.orderNo, 'parallelstatus')
    }
    if (phase === 'E5' && result === SUCCESS) {
      await db
        .updateTable('ent_loans')
        .set((eb) => ({ charge_amt: eb.ref('loan_amt'), loan_date: '2025-06-18', loan_rate: '4.35', end_date: '20350618' }))
        .where('order_no', '=', o.orderNo)
        .execute()
    }
  }
  await add()
  await add()
  if (other) await add(other.id)
}
