import type Database from 'better-sqlite3'
import { COMPANIES, CUSTOMERS, type CustomerRow, type EntCustomerRow } from './fields.ts'

export function agentCustomers(db: Database.Database, agentId: number): CustomerRow[] {
  return db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE agent_id = ? ORDER BY seq DESC, cust_no DESC').all(agentId)
}

export function agentCustomer(db: Database.Database, agentId: number, custNo: string | undefined): CustomerRow | null {
  if (!custNo) return null
  return (
    db.prepare<[string, number], CustomerRow>('SELECT * FROM customers WHERE cust_no = ? AND agent_id = ?').get(custNo, agentId) ?? null
  )
}

export function saveCustomer(db: Database.Database, c: CustomerRow): void {
  db.prepare<CustomerRow>(CUSTOMERS.table.update('cust_no')).run(c)
}

/** A customer, unless one with its number exists already. */
export function addCustomer(db: Database.Database, c: CustomerRow): void {
  db.prepare<CustomerRow>(CUSTOMERS.table.insertOrIgnore).run(c)
}

export function agentCompanies(db: Database.Database, agentId: number): EntCustomerRow[] {
  return db.prepare<[number], EntCustomerRow>('SELECT * FROM ent_customers WHERE agent_id = ? ORDER BY seq, company_no').all(agentId)
}

export function agentCompany(db: Database.Database, agentId: number, companyNo: string | undefined): EntCustomerRow | null {
  if (!companyNo) return null
  return (
    db
      .prepare<[string, number], EntCustomerRow>('SELECT * FROM ent_customers WHERE company_no = ? AND agent_id = ?')
      .get(companyNo, agentId) ?? null
  )
}

export function saveCompany(db: Database.Database, c: EntCustomerRow): void {
  db.prepare<EntCustomerRow>(COMPANIES.table.update('company_no')).run(c)
}

/** An enterprise, unless one with its number exists already. */
export function addCompany(db: Database.Database, c: EntCustomerRow): void {
  db.prepare<EntCustomerRow>(COMPANIES.table.insertOrIgnore).run(c)
}

/** Another agent than this one, whose records the agent must never see. */
export function otherAgentId(db: Database.Database, agentId: number): number | null {
  return db.prepare<[number], { id: number }>('SELECT id FROM agents WHERE id <> ? ORDER BY id LIMIT 1').get(agentId)?.id ?? null
}
