import type Database from 'better-sqlite3'
import { AUTHORIZATIONS, DEDUCTIONS_TABLE, type AccountRow, type AuthorizationRow, type DeductionRow } from './fields.ts'

/**
 * Authorizations (the owner's consent that the station's income is transferred), the
 * receiving accounts they may name, and the deductions made under them. The status codes are
 * the server's: the agent's submission (`sales_status`), the audit (`audit_status`) and the
 * signing (`deal_status`).
 */

const blank = (v: string | null): boolean => v === null || v === ''

/**
 * The combined state, by the same rules the client labels it with: "01" to "06", null
 * (not yet submitted: "资料补充") or undefined (no state).
 */
export function stateOf(r: Pick<AuthorizationRow, 'sales_status' | 'audit_status' | 'deal_status'>): string | null | undefined {
  if (r.sales_status === '01' && blank(r.audit_status)) return '01'
  if (r.audit_status === '02') return '02'
  if (r.audit_status === '01' && r.deal_status === null) return '03'
  if (r.deal_status === '00') return '04'
  if (r.deal_status === '01') return '05'
  if (r.deal_status === '02') return '06'
  if (blank(r.sales_status)) return null
  return undefined
}

/** Only an authorization not yet past the agent's stage may be changed. */
export const editable = (r: AuthorizationRow): boolean => {
  const s = stateOf(r)
  return s === null || s === '01'
}

export function agentAuthorizations(db: Database.Database, agentId: number): AuthorizationRow[] {
  return db
    .prepare<[number], AuthorizationRow>(
      'SELECT * FROM authorizations WHERE agent_id = ? ORDER BY create_date DESC, seq DESC, authorization_no DESC',
    )
    .all(agentId)
}

export function findAuthorization(db: Database.Database, no: string): AuthorizationRow | null {
  return db.prepare<[string], AuthorizationRow>('SELECT * FROM authorizations WHERE authorization_no = ?').get(no) ?? null
}

/** The authorization when it belongs to the agent, else null (a stranger's looks absent). */
export function ownAuthorization(db: Database.Database, agentId: number, no: string | undefined): AuthorizationRow | null {
  if (!no) return null
  const row = findAuthorization(db, no)
  return row && row.agent_id === agentId ? row : null
}

export function insertAuthorization(
  db: Database.Database,
  row: Partial<AuthorizationRow> & { authorization_no: string; agent_id: number },
): void {
  // the columns not given take the table's defaults; each given one must be the table's
  db.prepare(AUTHORIZATIONS.table.insertOf(Object.keys(row) as Array<keyof AuthorizationRow & string>)).run(row)
}

export function updateAuthorization(db: Database.Database, no: string, set: Partial<AuthorizationRow>): void {
  const cols = Object.keys(set) as Array<keyof AuthorizationRow & string>
  if (cols.length === 0) return
  db.prepare(AUTHORIZATIONS.table.updateOf(cols, 'authorization_no')).run({ ...set, authorization_no: no })
}

export function receiveNames(db: Database.Database): string[] {
  return db
    .prepare<[], { account_name: string }>('SELECT account_name FROM receiving_accounts GROUP BY account_name ORDER BY MIN(id)')
    .all()
    .map((r) => r.account_name)
}

export function accountsOf(db: Database.Database, name: string): AccountRow[] {
  return db
    .prepare<[string], AccountRow>('SELECT account_name, account, bank FROM receiving_accounts WHERE account_name = ? ORDER BY id')
    .all(name)
}

/** The agent's deductions for a generation account, newest first; one authorization's only when named. */
export function deductionsOf(db: Database.Database, agentId: number, pgNo: string, authorizationNo?: string): DeductionRow[] {
  return db
    .prepare<[number, string, string | null, string | null], DeductionRow>(
      `SELECT d.* FROM deductions d JOIN authorizations a ON a.authorization_no = d.authorization_no
       WHERE a.agent_id = ? AND d.eleacno = ? AND (? IS NULL OR d.authorization_no = ?)
       ORDER BY d.decdt DESC, d.declsno DESC`,
    )
    .all(agentId, pgNo, authorizationNo ?? null, authorizationNo ?? null)
}

export function ownDeduction(db: Database.Database, agentId: number, declsno: string): DeductionRow | null {
  return (
    db
      .prepare<[number, string], DeductionRow>(
        `SELECT d.* FROM deductions d JOIN authorizations a ON a.authorization_no = d.authorization_no
         WHERE a.agent_id = ? AND d.declsno = ?`,
      )
      .get(agentId, declsno) ?? null
  )
}

/** How many deductions there are (the operator's numbering of a new one). */
export function deductionCount(db: Database.Database): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM deductions').get()?.n ?? 0
}

export function insertDeduction(db: Database.Database, d: DeductionRow): void {
  db.prepare<DeductionRow>(DEDUCTIONS_TABLE.insert).run(d)
}

/** The slot names of an authorization's pictures. */
export const CONTRACT_SLOT = '合同文件'

/** Every picture slot of an authorization with the most pictures it holds. */
export const SLOT_LIMITS: Readonly<Record<string, number>> = {
  [CONTRACT_SLOT]: 10,
  身份证正面: 1,
  身份证反面: 1,
  '委托扣款授权书（已签字）': 5,
  用户手持授权书照片: 5,
}

/** Number of pictures an authorization holds in one slot. */
export function picturesIn(db: Database.Database, no: string, slot: string): number {
  const row = db
    .prepare<[string, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'authorization' AND record_no = ? AND image_name = ?",
    )
    .get(no, slot)
  return row?.n ?? 0
}

/** Number of contract pictures of the authorization (at least one is needed to submit). */
export const contractPictures = (db: Database.Database, no: string): number => picturesIn(db, no, CONTRACT_SLOT)
