import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { Tx } from '../../database/transaction.ts'
import { type AccountRow, type AuthorizationRow, type DeductionRow } from './fields.ts'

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

type Db = Kysely<Tables>

export async function agentAuthorizations(db: Db, agentId: number): Promise<AuthorizationRow[]> {
  return db
    .selectFrom('authorizations')
    .selectAll()
    .where('agent_id', '=', agentId)
    .orderBy('create_date', 'desc')
    .orderBy('seq', 'desc')
    .orderBy('authorization_no', 'desc')
    .execute()
}

export async function findAuthorization(db: Db, no: string): Promise<AuthorizationRow | null> {
  return (await db.selectFrom('authorizations').selectAll().where('authorization_no', '=', no).executeTakeFirst()) ?? null
}

/**
 * The authorization, its row locked until the transaction ends: an update and the operator's
 * audit take this lock first and judge the state after it, so neither writes over a change of
 * state the other committed meanwhile.
 */
export async function lockedAuthorization(tx: Tx, no: string): Promise<AuthorizationRow | null> {
  const query = tx.db.selectFrom('authorizations').selectAll().where('authorization_no', '=', no)
  return (await tx.forUpdate(query).executeTakeFirst()) ?? null
}

/** The authorization when it belongs to the agent, else null (a stranger's looks absent). */
export async function ownAuthorization(db: Db, agentId: number, no: string | undefined): Promise<AuthorizationRow | null> {
  if (!no) return null
  const row = await findAuthorization(db, no)
  return row && row.agent_id === agentId ? row : null
}

export async function insertAuthorization(
  db: Db,
  row: Partial<AuthorizationRow> & { authorization_no: string; agent_id: number },
): Promise<void> {
  // the columns not given take the table's defaults
  await db.insertInto('authorizations').values(row).execute()
}

export async function updateAuthorization(db: Db, no: string, set: Partial<AuthorizationRow>): Promise<void> {
  if (Object.keys(set).length === 0) return
  await db.updateTable('authorizations').set(set).where('authorization_no', '=', no).execute()
}

export async function receiveNames(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('receiving_accounts')
    .select('account_name')
    .groupBy('account_name')
    .orderBy((eb) => eb.fn.min('id'))
    .execute()
  return rows.map((r) => r.account_name)
}

export async function accountsOf(db: Db, name: string): Promise<AccountRow[]> {
  return db
    .selectFrom('receiving_accounts')
    .select(['account_name', 'account', 'bank'])
    .where('account_name', '=', name)
    .orderBy('id')
    .execute()
}

/** Receiving accounts, unless one of that name and number exists already. */
export async function addAccounts(db: Db, accounts: AccountRow[]): Promise<void> {
  if (accounts.length === 0) return
  await db
    .insertInto('receiving_accounts')
    .values(accounts)
    .onConflict((c) => c.columns(['account_name', 'account']).doNothing())
    .execute()
}

/** The agent's deductions for a generation account, newest first; one authorization's only when named. */
export async function deductionsOf(db: Db, agentId: number, pgNo: string, authorizationNo?: string): Promise<DeductionRow[]> {
  let query = db
    .selectFrom('deductions as d')
    .innerJoin('authorizations as a', 'a.authorization_no', 'd.authorization_no')
    .selectAll('d')
    .where('a.agent_id', '=', agentId)
    .where('d.eleacno', '=', pgNo)
  if (authorizationNo !== undefined) query = query.where('d.authorization_no', '=', authorizationNo)
  return query.orderBy('d.decdt', 'desc').orderBy('d.declsno', 'desc').execute()
}

export async function ownDeduction(db: Db, agentId: number, declsno: string): Promise<DeductionRow | null> {
  const row = await db
    .selectFrom('deductions as d')
    .innerJoin('authorizations as a', 'a.authorization_no', 'd.authorization_no')
    .selectAll('d')
    .where('a.agent_id', '=', agentId)
    .where('d.declsno', '=', declsno)
    .executeTakeFirst()
  return row ?? null
}

/** How many deductions there are (the operator's numbering of a new one). */
export async function deductionCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('deductions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertDeduction(db: Db, d: DeductionRow): Promise<void> {
  await db.insertInto('deductions').values(d).execute()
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
export async function picturesIn(db: Db, no: string, slot: string): Promise<number> {
  const row = await db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'authorization')
    .where('record_no', '=', no)
    .where('image_name', '=', slot)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Number of contract pictures of the authorization (at least one is needed to submit). */
export const contractPictures = (db: Db, no: string): Promise<number> => picturesIn(db, no, CONTRACT_SLOT)
