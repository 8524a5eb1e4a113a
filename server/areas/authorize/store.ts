import type Database from 'better-sqlite3'

/**
 * Authorizations (the owner's consent that the station's income is transferred), the
 * receiving accounts they may name, and the deductions made under them. The status codes are
 * the server's: the agent's submission (`sales_status`), the audit (`audit_status`) and the
 * signing (`deal_status`).
 */

export const schema = `
CREATE TABLE IF NOT EXISTS authorizations (
  authorization_no    TEXT PRIMARY KEY,
  agent_id            INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  cust_name           TEXT NOT NULL DEFAULT '',
  id_no               TEXT NOT NULL DEFAULT '',
  telephone           TEXT NOT NULL DEFAULT '',
  create_date         TEXT NOT NULL DEFAULT '',
  pg_no               TEXT NOT NULL DEFAULT '',
  power_addr          TEXT NOT NULL DEFAULT '',
  detail_addr         TEXT NOT NULL DEFAULT '',
  sett_amount         TEXT NOT NULL DEFAULT '01',
  expire_date         TEXT NOT NULL DEFAULT '',
  ent_name            TEXT NOT NULL DEFAULT '',
  cust_e_acct         TEXT NOT NULL DEFAULT '',
  -- encrypted with the server's secret key, never in the clear
  cust_e_psd          TEXT NOT NULL DEFAULT '',
  sales_status        TEXT,
  audit_status        TEXT,
  deal_status         TEXT,
  site_mode           TEXT NOT NULL DEFAULT '',
  deduction_method    TEXT NOT NULL DEFAULT '',
  contract_money      TEXT NOT NULL DEFAULT '',
  contract_signdate   TEXT NOT NULL DEFAULT '',
  contract_expirydate TEXT NOT NULL DEFAULT '',
  withhold_money      TEXT NOT NULL DEFAULT '0',
  repaymentedate      TEXT NOT NULL DEFAULT '',
  receive_name        TEXT NOT NULL DEFAULT '',
  receive_account     TEXT NOT NULL DEFAULT '',
  bank                TEXT NOT NULL DEFAULT '',
  comments            TEXT NOT NULL DEFAULT '',
  seq                 INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS authorizations_agent ON authorizations(agent_id, create_date, seq);
CREATE TABLE IF NOT EXISTS receiving_accounts (
  id           INTEGER PRIMARY KEY,
  account_name TEXT NOT NULL,
  account      TEXT NOT NULL,
  bank         TEXT NOT NULL,
  UNIQUE (account_name, account)
);
CREATE TABLE IF NOT EXISTS deductions (
  declsno          TEXT PRIMARY KEY,
  authorization_no TEXT NOT NULL REFERENCES authorizations(authorization_no) ON DELETE CASCADE,
  eleacno          TEXT NOT NULL,
  decdt            TEXT NOT NULL,
  realsumretbal    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS deductions_account ON deductions(eleacno, decdt);
`

export interface AuthorizationRow {
  authorization_no: string
  agent_id: number
  cust_name: string
  id_no: string
  telephone: string
  create_date: string
  pg_no: string
  power_addr: string
  detail_addr: string
  sett_amount: string
  expire_date: string
  ent_name: string
  cust_e_acct: string
  cust_e_psd: string
  sales_status: string | null
  audit_status: string | null
  deal_status: string | null
  site_mode: string
  deduction_method: string
  contract_money: string
  contract_signdate: string
  contract_expirydate: string
  withhold_money: string
  repaymentedate: string
  receive_name: string
  receive_account: string
  bank: string
  comments: string
  seq: number
}

export interface DeductionRow {
  declsno: string
  authorization_no: string
  eleacno: string
  decdt: string
  realsumretbal: string
}

export interface AccountRow {
  account_name: string
  account: string
  bank: string
}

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
    .prepare('SELECT * FROM authorizations WHERE agent_id = ? ORDER BY create_date DESC, seq DESC, authorization_no DESC')
    .all(agentId) as AuthorizationRow[]
}

export function findAuthorization(db: Database.Database, no: string): AuthorizationRow | null {
  return (db.prepare('SELECT * FROM authorizations WHERE authorization_no = ?').get(no) as AuthorizationRow | undefined) ?? null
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
  const cols = Object.keys(row)
  db.prepare(`INSERT INTO authorizations (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row)
}

/** Column updates; the column names come from this module's own tables, never from a request. */
export function updateAuthorization(db: Database.Database, no: string, set: Partial<AuthorizationRow>): void {
  const cols = Object.keys(set)
  if (cols.length === 0) return
  db.prepare(`UPDATE authorizations SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE authorization_no = @no`).run({ ...set, no })
}

export function receiveNames(db: Database.Database): string[] {
  return (
    db.prepare('SELECT account_name FROM receiving_accounts GROUP BY account_name ORDER BY MIN(id)').all() as Array<{
      account_name: string
    }>
  ).map((r) => r.account_name)
}

export function accountsOf(db: Database.Database, name: string): AccountRow[] {
  return db
    .prepare('SELECT account_name, account, bank FROM receiving_accounts WHERE account_name = ? ORDER BY id')
    .all(name) as AccountRow[]
}

/** The agent's deductions for a generation account, newest first; one authorization's only when named. */
export function deductionsOf(db: Database.Database, agentId: number, pgNo: string, authorizationNo?: string): DeductionRow[] {
  return db
    .prepare(
      `SELECT d.* FROM deductions d JOIN authorizations a ON a.authorization_no = d.authorization_no
       WHERE a.agent_id = ? AND d.eleacno = ? AND (? IS NULL OR d.authorization_no = ?)
       ORDER BY d.decdt DESC, d.declsno DESC`,
    )
    .all(agentId, pgNo, authorizationNo ?? null, authorizationNo ?? null) as DeductionRow[]
}

export function ownDeduction(db: Database.Database, agentId: number, declsno: string): DeductionRow | null {
  return (
    (db
      .prepare(
        `SELECT d.* FROM deductions d JOIN authorizations a ON a.authorization_no = d.authorization_no
         WHERE a.agent_id = ? AND d.declsno = ?`,
      )
      .get(agentId, declsno) as DeductionRow | undefined) ?? null
  )
}

export function insertDeduction(db: Database.Database, d: DeductionRow): void {
  db.prepare(
    'INSERT INTO deductions (declsno, authorization_no, eleacno, decdt, realsumretbal) VALUES (@declsno, @authorization_no, @eleacno, @decdt, @realsumretbal)',
  ).run(d)
}

/** Number of a contract's pictures of the authorization (at least one is needed to submit). */
export function contractPictures(db: Database.Database, no: string): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM pictures WHERE kind = 'authorization' AND record_no = ? AND image_name = ?")
    .get(no, CONTRACT_SLOT) as { n: number }
  return row.n
}

/** The slot names of an authorization's pictures. */
export const CONTRACT_SLOT = '合同文件'
export const OPTIONAL_SLOTS = ['身份证正面', '身份证反面', '委托扣款授权书（已签字）', '用户手持授权书照片'] as const
