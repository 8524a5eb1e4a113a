/*
 * Reads and writes the two customer tables. Reads filter by agent, so a record of someone else
 * comes back as null, just like a missing one. Saves take a whole row and find it by its number
 * alone, so the row has to come from an agent-filtered read first, as the update rules do it. The
 * add functions insert in bulk and leave existing numbers untouched.
 */
import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { CustomerRow, EntCustomerRow } from './fields.ts'

type Db = Kysely<Tables>

export async function agentCustomers(db: Db, agentId: number): Promise<CustomerRow[]> {
  // Highest seq first; the number settles ties so that the order stays stable between calls.
  return db.selectFrom('customers').selectAll().where('agent_id', '=', agentId).orderBy('seq', 'desc').orderBy('cust_no', 'desc').execute()
}

export async function agentCustomer(db: Db, agentId: number, custNo: string | undefined): Promise<CustomerRow | null> {
  // A missing or empty number is answered without a query.
  if (!custNo) return null
  return (
    (await db.selectFrom('customers').selectAll().where('cust_no', '=', custNo).where('agent_id', '=', agentId).executeTakeFirst()) ?? null
  )
}

export async function saveCustomer(db: Db, c: CustomerRow): Promise<void> {
  // The number is taken out of the values because it is the key of the update; the rest of the row
  // is written back, changed or not. A number that matches no row changes nothing.
  const { cust_no, ...set } = c
  await db.updateTable('customers').set(set).where('cust_no', '=', cust_no).execute()
}

/** Customers, each unless one with its number exists already. */
export async function addCustomers(db: Db, rows: CustomerRow[]): Promise<void> {
  // An insert needs at least one row of values, and an agent without orders leads to an empty list
  // here.
  if (rows.length === 0) return
  await db
    .insertInto('customers')
    .values(rows)
    .onConflict((c) => c.column('cust_no').doNothing())
    .execute()
}

export async function agentCompanies(db: Db, agentId: number): Promise<EntCustomerRow[]> {
  // Ascending, unlike the households, so the enterprises appear in the order they were seeded.
  return db.selectFrom('ent_customers').selectAll().where('agent_id', '=', agentId).orderBy('seq').orderBy('company_no').execute()
}

export async function agentCompany(db: Db, agentId: number, companyNo: string | undefined): Promise<EntCustomerRow | null> {
  if (!companyNo) return null
  const row = await db
    .selectFrom('ent_customers')
    .selectAll()
    .where('company_no', '=', companyNo)
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  return row ?? null
}

export async function saveCompany(db: Db, c: EntCustomerRow): Promise<void> {
  // As with households, the key stays fixed and the other columns are overwritten with what the
  // caller read and changed.
  const { company_no, ...set } = c
  await db.updateTable('ent_customers').set(set).where('company_no', '=', company_no).execute()
}

/** Enterprises, each unless one with its number exists already. */
export async function addCompanies(db: Db, rows: EntCustomerRow[]): Promise<void> {
  // Returns early for the same reason as addCustomers: an empty list of values makes no valid
  // insert.
  if (rows.length === 0) return
  await db
    .insertInto('ent_customers')
    .values(rows)
    .onConflict((c) => c.column('company_no').doNothing())
    .execute()
}
