import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { isLandline, isMobile, isPhone } from '../../../rules/phone.ts'
import { isPastDate } from '../../../rules/dates.ts'
import {
  COMPANIES,
  COMPANY_TYPES,
  CUSTOMERS,
  ID_TYPES,
  MAX_TEXT,
  NO_SUCH_CUSTOMER,
  type CompanyUpdate,
  type CustomerUpdate,
  type EntCustomerRow,
} from './fields.ts'
import { agentCompany, agentCustomer, saveCompany, saveCustomer } from './store.ts'

/** A founding date the wheel cannot show: before 1900, after today, or no date at all. */
export const FOUNDING_DATE_REFUSED = '成立时间无效，请选择今天或以前的日期'
/** A fixed-line telephone of a customer that is no telephone number. */
export const LANDLINE_REFUSED = '固定电话格式不正确，座机请加上区号'

/** Saves the four secondary rows as sent (empty texts included); the refusal text or null. */
export async function updateCustomer(db: Kysely<Tables>, agentId: number, fields: CustomerUpdate): Promise<string | null> {
  const c = await agentCustomer(db, agentId, fields.custNo)
  if (!c) return NO_SUCH_CUSTOMER
  const next = { ...c }
  for (const { name, column } of CUSTOMERS.edited) {
    const v = (fields[name] ?? '').trim()
    if (v.length > MAX_TEXT) return '填写内容过长'
    next[column] = v
  }
  // an empty one is kept empty; a mobile number is a telephone too
  const tel = next.landline_tel ?? ''
  if (tel !== '' && !isLandline(tel) && !isMobile(tel)) return LANDLINE_REFUSED
  await saveCustomer(db, next)
  return null
}

/** The rows a code or a date wheel fills, each checked on its own below. */
const CHOSEN = new Set(['companyType', 'idType', 'createTime'])

/** Checks and saves an enterprise's master data; the refusal text or null. */
export async function updateCompany(db: Kysely<Tables>, agentId: number, fields: CompanyUpdate): Promise<string | null> {
  const c = await agentCompany(db, agentId, fields.companyNo)
  if (!c) return NO_SUCH_CUSTOMER
  const next: EntCustomerRow = { ...c }
  for (const { name, column } of COMPANIES.edited) {
    if (CHOSEN.has(name)) continue
    const v = (fields[name] ?? '').trim()
    if (v.length > MAX_TEXT) return '填写内容过长'
    next[column] = v
  }
  next.company_type = (fields.companyType ?? '').trim()
  next.id_type = (fields.idType ?? '').trim()
  if (COMPANIES.edited.some((f) => f.required && next[f.column] === '')) return '请您确认信息是否已填写完整'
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
  await saveCompany(db, next)
  return null
}
