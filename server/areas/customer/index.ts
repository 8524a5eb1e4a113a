import type Database from 'better-sqlite3'
import { ok, refuse, type Agent, type Area, type ServerContext } from '../../area.ts'
import { code, form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { findAgentByPhone } from '../../agents.ts'
import { agentOrders } from '../order/store.ts'
import { isLandline, isMobile, isPhone } from '../../../rules/phone.ts'
import { isPastDate } from '../../../rules/dates.ts'
import { CUSTOMER_LENGTHS, tooLong } from '../../../rules/lengths.ts'

/**
 * The agent's customers: the household customers of the orders (with their secondary
 * contact data) and the enterprise customers with their master data. Every record belongs
 * to one agent; another agent's number answers as an unknown one.
 */

export const NO_SUCH_CUSTOMER = '客户不存在'
/** Longest text kept in a free-text row; longer input is refused rather than cut. */
export const MAX_TEXT = CUSTOMER_LENGTHS.text

export const COMPANY_TYPES = ['01', '02', '03', '04', '05', '06'] as const
export const ID_TYPES = ['01', '02', '03'] as const

export interface CustomerRow {
  cust_no: string
  agent_id: number
  seq: number
  cust_name: string
  telphone: string
  landline_tel: string | null
  home_address: string | null
  work_unit: string | null
  unit_address: string | null
}

export interface EntCustomerRow {
  company_no: string
  agent_id: number
  seq: number
  company_name: string
  company_type: string
  id_type: string
  id_no: string
  register_addr: string
  create_time: string
  leader: string
  leader_tel: string
  office_addr: string
  office_tel: string
}

// ---------------------------------------------------------------- household customers

export function agentCustomers(db: Database.Database, agentId: number): CustomerRow[] {
  return db.prepare('SELECT * FROM customers WHERE agent_id = ? ORDER BY seq DESC, cust_no DESC').all(agentId) as CustomerRow[]
}

export function agentCustomer(db: Database.Database, agentId: number, custNo: string | undefined): CustomerRow | null {
  if (!custNo) return null
  return (db.prepare('SELECT * FROM customers WHERE cust_no = ? AND agent_id = ?').get(custNo, agentId) as CustomerRow | undefined) ?? null
}

export function customerRecord(c: CustomerRow): Record<string, unknown> {
  return {
    custNo: c.cust_no,
    custName: c.cust_name,
    telphone: c.telphone,
    landlineTel: c.landline_tel,
    homeAddress: c.home_address,
    workUnit: c.work_unit,
    unitAddress: c.unit_address,
  }
}

const CUSTOMER_FIELDS = { landlineTel: 'landline_tel', homeAddress: 'home_address', workUnit: 'work_unit', unitAddress: 'unit_address' }

/** Saves the four secondary rows as sent (empty texts included); the refusal text or null. */
export function updateCustomer(db: Database.Database, agentId: number, fields: Record<string, string | undefined>): string | null {
  const c = agentCustomer(db, agentId, fields.custNo)
  if (!c) return NO_SUCH_CUSTOMER
  const values: Record<string, string> = {}
  for (const [name, column] of Object.entries(CUSTOMER_FIELDS)) {
    const v = (fields[name] ?? '').trim()
    if (v.length > MAX_TEXT) return '填写内容过长'
    values[column] = v
  }
  // an empty one is kept empty; a mobile number is a telephone too
  const tel = values.landline_tel ?? ''
  if (tel !== '' && !isLandline(tel) && !isMobile(tel)) return LANDLINE_REFUSED
  db.prepare(
    `UPDATE customers SET landline_tel = @landline_tel, home_address = @home_address, work_unit = @work_unit,
       unit_address = @unit_address WHERE cust_no = @cust_no`,
  ).run({ ...values, cust_no: c.cust_no })
  return null
}

// ---------------------------------------------------------------- enterprise customers

export function agentCompanies(db: Database.Database, agentId: number): EntCustomerRow[] {
  return db.prepare('SELECT * FROM ent_customers WHERE agent_id = ? ORDER BY seq, company_no').all(agentId) as EntCustomerRow[]
}

export function agentCompany(db: Database.Database, agentId: number, companyNo: string | undefined): EntCustomerRow | null {
  if (!companyNo) return null
  return (
    (db.prepare('SELECT * FROM ent_customers WHERE company_no = ? AND agent_id = ?').get(companyNo, agentId) as
      EntCustomerRow | undefined) ?? null
  )
}

export function companyRecord(c: EntCustomerRow): Record<string, unknown> {
  return {
    companyNo: c.company_no,
    companyName: c.company_name,
    companyType: c.company_type,
    idType: c.id_type,
    idNo: c.id_no,
    registerAddr: c.register_addr,
    createTime: c.create_time,
    leader: c.leader,
    leaderTel: c.leader_tel,
    officeAddr: c.office_addr,
    officeTel: c.office_tel,
  }
}

/** A founding date the wheel cannot show: before 1900, after today, or no date at all. */
export const FOUNDING_DATE_REFUSED = '成立时间无效，请选择今天或以前的日期'
/** A fixed-line telephone of a customer that is no telephone number. */
export const LANDLINE_REFUSED = '固定电话格式不正确，座机请加上区号'

const TEXT_FIELDS = {
  companyName: 'company_name',
  idNo: 'id_no',
  registerAddr: 'register_addr',
  leader: 'leader',
  leaderTel: 'leader_tel',
  officeAddr: 'office_addr',
  officeTel: 'office_tel',
} as const

/** Checks and saves an enterprise's master data; the refusal text or null. */
export function updateCompany(db: Database.Database, agentId: number, fields: Record<string, string | undefined>): string | null {
  const c = agentCompany(db, agentId, fields.companyNo)
  if (!c) return NO_SUCH_CUSTOMER
  const next: EntCustomerRow = { ...c }
  for (const [name, column] of Object.entries(TEXT_FIELDS)) {
    const v = (fields[name] ?? '').trim()
    if (v.length > MAX_TEXT) return '填写内容过长'
    next[column] = v
  }
  next.company_type = (fields.companyType ?? '').trim()
  next.id_type = (fields.idType ?? '').trim()
  if (!next.company_name || !next.id_no || !next.company_type || !next.id_type) return '请您确认信息是否已填写完整'
  if (!(COMPANY_TYPES as readonly string[]).includes(next.company_type)) return '企业类型无效'
  if (!(ID_TYPES as readonly string[]).includes(next.id_type)) return '证件类型无效'
  const created = (fields.createTime ?? '').trim()
  if (created === '' || created === '请选择') next.create_time = ''
  else if (created === c.create_time) {
    // a stored date of another form comes back as the record screen shows it: keep it
  } else {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(created)) return '成立时间格式不正确'
    // the wheel offers the years from 1900 and ends today: a founding has happened
    if (!isPastDate(created)) return FOUNDING_DATE_REFUSED
    next.create_time = created.replace(/-/g, '')
  }
  if (next.leader_tel && !isMobile(next.leader_tel)) return '手机号码格式不正确'
  if (next.office_tel && !isPhone(next.office_tel)) return '电话号码格式不正确'
  db.prepare(
    `UPDATE ent_customers SET company_name = @company_name, company_type = @company_type, id_type = @id_type,
       id_no = @id_no, register_addr = @register_addr, create_time = @create_time, leader = @leader,
       leader_tel = @leader_tel, office_addr = @office_addr, office_tel = @office_tel WHERE company_no = @company_no`,
  ).run(next)
  return null
}

// ---------------------------------------------------------------- seed

/** One household customer per order customer; every third without secondary data. */
function seedCustomers(db: Database.Database, agentId: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO customers (cust_no, agent_id, seq, cust_name, telphone, landline_tel, home_address, work_unit, unit_address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const orders = agentOrders(db, agentId).sort((a, b) => a.seq - b.seq)
  orders.forEach((o, i) => {
    if (!o.cust_no) return
    const bare = i % 3 === 0
    insert.run(
      o.cust_no,
      agentId,
      o.seq,
      o.cust_name,
      o.cust_tel,
      bare ? null : `025-5${String(2000000 + i * 131).slice(0, 7)}`,
      bare ? null : o.inst_addr.split(',').join('') + o.detail_addr,
      bare ? null : ['南京光电设备厂', '江宁区人民医院', '个体经营'][i % 3],
      bare ? null : '南京市江宁区天元中路 8 号',
    )
  })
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
export function seedCompanies(db: Database.Database, agentId: number, prefix = 'QY'): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO ent_customers (company_no, agent_id, seq, company_name, company_type, id_type, id_no, register_addr,
       create_time, leader, leader_tel, office_addr, office_tel)
     VALUES (@company_no, @agent_id, @seq, @company_name, @company_type, @id_type, @id_no, @register_addr,
       @create_time, @leader, @leader_tel, @office_addr, @office_tel)`,
  )
  COMPANY_NAMES.forEach((name, i) => {
    const n = i + 1
    const sparse = n === 2
    insert.run({
      company_no: `${prefix}${String(agentId).padStart(3, '0')}${String(n).padStart(4, '0')}`,
      agent_id: agentId,
      seq: n,
      company_name: name,
      company_type: sparse ? '' : COMPANY_TYPES[i % COMPANY_TYPES.length],
      id_type: sparse ? '' : ID_TYPES[(i + 1) % ID_TYPES.length],
      id_no: sparse ? '' : `91320100MA${String(1000000 + n * 7331).slice(0, 7)}X`,
      register_addr: sparse ? '' : `江苏省南京市江宁区科学园${n}号`,
      create_time: sparse ? '' : `20${String(10 + (n % 12)).padStart(2, '0')}0${(n % 9) + 1}15`,
      leader: sparse ? '' : ['王建国', '李秀英', '张志强', '刘德明'][i % 4],
      leader_tel: sparse ? '' : `13${String(912345678 + n * 101).slice(0, 9)}`,
      office_addr: sparse ? '' : `南京市建邺区江东中路${100 + n}号`,
      office_tel: sparse ? '' : `025-8${String(6660000 + n).slice(0, 7)}`,
    })
  })
}

function seed(ctx: ServerContext, demo: Agent): void {
  seedCustomers(ctx.db, demo.id)
  seedCompanies(ctx.db, demo.id)
  // another agent's records, never shown to the demo agent
  const other = ctx.db.prepare('SELECT id FROM agents WHERE id <> ? ORDER BY id LIMIT 1').get(demo.id) as { id: number } | undefined
  if (other) {
    seedCustomers(ctx.db, other.id)
    seedCompanies(ctx.db, other.id)
  }
}

// ---------------------------------------------------------------- module

const CUST_NO = text(64, { refusal: NO_SUCH_CUSTOMER })
const COMPANY_NO = text(64, { refusal: NO_SUCH_CUSTOMER })
/** A free-text row; its refusal names the row. */
const freeText = (label: string) => text(MAX_TEXT, { refusal: tooLong(label) })
const CUSTOMER = form({ custNo: CUST_NO }, ['custNo'])
const CUSTOMER_UPDATE = form(
  {
    custNo: CUST_NO,
    landlineTel: freeText('固定电话'),
    homeAddress: freeText('联系地址'),
    workUnit: freeText('工作单位'),
    unitAddress: freeText('单位地址'),
  },
  ['custNo'],
)
const COMPANY = form({ companyNo: COMPANY_NO }, ['companyNo'])
const COMPANY_UPDATE = form(
  {
    companyNo: COMPANY_NO,
    companyName: freeText('企业名称'),
    companyType: code(['', ...COMPANY_TYPES], '企业类型无效'),
    idType: code(['', ...ID_TYPES], '证件类型无效'),
    idNo: freeText('证件号码'),
    registerAddr: freeText('注册地址'),
    createTime: text(10, { refusal: '成立时间格式不正确' }),
    leader: freeText('法定代表人'),
    leaderTel: text(CUSTOMER_LENGTHS.tel, { refusal: '手机号码格式不正确' }),
    officeAddr: freeText('办公地址'),
    officeTel: text(CUSTOMER_LENGTHS.tel, { refusal: '电话号码格式不正确' }),
  },
  ['companyNo'],
)

const NO_FIELDS = form({})

const customerArea: Area = {
  name: 'customer',
  seed,
  async routes(app) {
    const { db } = app.pv
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/selectCustomer', { schema: { body: NO_FIELDS } }, async (req) => {
      const rows = agentCustomers(db, req.agent.id).map(customerRecord)
      return ok({ resultList: rows, totalCount: rows.length })
    })
    r.post('/sales/getCustomer', { schema: { body: CUSTOMER } }, async (req) => {
      const c = agentCustomer(db, req.agent.id, req.body.custNo)
      return c ? ok({ data: customerRecord(c) }) : { ...refuse(NO_SUCH_CUSTOMER), data: null }
    })
    r.post('/sales/updateCust', { schema: { body: CUSTOMER_UPDATE } }, async (req) => {
      const problem = updateCustomer(db, req.agent.id, req.body)
      return problem ? refuse(problem) : ok({ msg: '更新成功' })
    })

    r.post('/entUser/salesPage', { schema: { body: NO_FIELDS } }, async (req) => {
      const rows = agentCompanies(db, req.agent.id).map((c) => ({ companyNo: c.company_no, companyName: c.company_name }))
      return ok({ resultList: rows, totalCount: rows.length })
    })
    r.post('/entUser/detail', { schema: { body: COMPANY } }, async (req) => {
      const c = agentCompany(db, req.agent.id, req.body.companyNo)
      return c ? ok(companyRecord(c)) : refuse(NO_SUCH_CUSTOMER)
    })
    r.post('/entUser/update', { schema: { body: COMPANY_UPDATE } }, async (req) => {
      const problem = updateCompany(db, req.agent.id, req.body)
      return problem ? refuse(problem) : ok({ msg: '保存成功' })
    })
  },
  ops: {
    'seed-customers': {
      usage: 'seed-customers <phone>   gives the agent customers for its orders and the demo enterprises',
      run(ctx, [phone]) {
        if (!phone) throw new Error('usage: seed-customers <phone>')
        const agent = findAgentByPhone(ctx.db, phone)
        if (!agent) throw new Error(`no agent with phone ${phone}`)
        ctx.db.transaction(() => {
          seedCustomers(ctx.db, agent.id)
          seedCompanies(ctx.db, agent.id)
        })()
        return `customers for ${phone}: ${agentCustomers(ctx.db, agent.id).length} households, ${agentCompanies(ctx.db, agent.id).length} enterprises`
      },
    },
  },
}

export default customerArea
