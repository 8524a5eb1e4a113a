/*
 * Builds demo customers in memory and hands them to the store in one insert per table. Households
 * are derived from an agent's orders, enterprises from a fixed list of names. Values are computed
 * from the position in the list, not drawn at random, so the same input gives the same rows and a
 * repeated run meets its own numbers again, which the store skips.
 */
import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { COMPANY_TYPES, ID_TYPES, type CustomerRow, type EntCustomerRow } from './fields.ts'
import { addCompanies, addCustomers } from './store.ts'

/** What a customer is made from: an order of the agent as booked. */
export interface OrderCustomer {
  /**
   * Sets the position in the seeding order and is copied to the customer, whose list is sorted by
   * it.
   */
  seq: number
  cust_no: string
  cust_name: string
  cust_tel: string
  inst_addr: string
  detail_addr: string
}

/** One household customer per order customer of the agent; every third without secondary data. */
export async function seedCustomers(db: Kysely<Tables>, agentId: number, agentOrders: readonly OrderCustomer[]): Promise<void> {
  // Sorts a copy, since the caller's array is read-only. The order matters: the position decides
  // which customers stay bare, and when two orders share a customer number the row of the lower
  // seq comes first and is kept.
  const orders = [...agentOrders].sort((a, b) => a.seq - b.seq)
  const rows: CustomerRow[] = []
  orders.forEach((o, i) => {
    // An order without a customer number yields no row but still uses up its position.
    if (!o.cust_no) return
    // Positions 0, 3, 6 and so on are bare. Position 1 is filled, and its landline is 2000000 +
    // 131 = 2000131, written as 025-52000131.
    const bare = i % 3 === 0
    rows.push({
      cust_no: o.cust_no,
      agent_id: agentId,
      seq: o.seq,
      cust_name: o.cust_name,
      telphone: o.cust_tel,
      landline_tel: bare ? null : `025-5${String(2000000 + i * 131).slice(0, 7)}`,
      home_address: bare ? null : o.inst_addr.split(',').join('') + o.detail_addr,
      work_unit: bare ? null : (['南京光电设备厂', '江宁区人民医院', '个体经营'][i % 3] ?? null),
      unit_address: bare ? null : '南京市江宁区天元中路 8 号',
    })
  })
  await addCustomers(db, rows)
}

const COMPANY_NAMES = [
  '光明新能源科技有限公司',
  '江苏阳光纺织有限公司',
  '南京金陵物流股份有限公司',
  '苏州精工模具有限公司',
  '无锡华东冷链集团',
  '常州绿源农业合作社',
  '扬州运河食品有限公司',
  '镇江江海建材有限公司',
  '南通海港仓储有限公司',
  '徐州汉风机械制造厂',
  '盐城沿海水产有限公司',
  '泰州医药包装股份有限公司',
]

/** Twelve enterprises (so the list reaches 010 and beyond), one with only its required rows. */
export async function seedCompanies(db: Kysely<Tables>, agentId: number, prefix = 'QY'): Promise<void> {
  // For agent 7 the first enterprise is QY0070001, with type 01, identity type 02 and founding
  // date 20110215. The date has eight digits without hyphens, the form in which updateCompany
  // stores one.
  const rows: EntCustomerRow[] = COMPANY_NAMES.map((name, i) => {
    const n = i + 1
    // The second enterprise has just its name and keys; its other rows are empty texts, so saving
    // it is refused until the required ones are filled.
    const sparse = n === 2
    return {
      company_no: `${prefix}${String(agentId).padStart(3, '0')}${String(n).padStart(4, '0')}`,
      agent_id: agentId,
      seq: n,
      company_name: name,
      company_type: sparse ? '' : (COMPANY_TYPES[i % COMPANY_TYPES.length] ?? ''),
      id_type: sparse ? '' : (ID_TYPES[(i + 1) % ID_TYPES.length] ?? ''),
      id_no: sparse ? '' : `91320100MA${String(1000000 + n * 7331).slice(0, 7)}X`,
      register_addr: sparse ? '' : `江苏省南京市江宁区科学园${n}号`,
      create_time: sparse ? '' : `20${String(10 + (n % 12)).padStart(2, '0')}0${(n % 9) + 1}15`,
      leader: sparse ? '' : (['王建国', '李秀英', '张志强', '刘德明'][i % 4] ?? ''),
      leader_tel: sparse ? '' : `13${String(912345678 + n * 101).slice(0, 9)}`,
      office_addr: sparse ? '' : `南京市建邺区江东中路${100 + n}号`,
      office_tel: sparse ? '' : `025-8${String(6660000 + n).slice(0, 7)}`,
    }
  })
  await addCompanies(db, rows)
}
