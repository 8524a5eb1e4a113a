import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { Tx } from '../../database/transaction.ts'
import { CONTRACT_TYPE, GRID_TYPE, type StepType } from './rules.ts'
import { ENT_LOANS, type EntOrderRow, type LoanRow, type StepField } from './fields.ts'

/**
 * Queries of the enterprise tables (migration step "enterprise business"): orders, the banks'
 * projects with the steps and picture slots each requires, the loan application of an order
 * as the wizard fills it in, and the bank's progress entries. Each takes the engine's
 * `Kysely` or a transaction of it.
 */

type Db = Kysely<Tables>

export interface ProjectRow {
  project_no: string
  pv_ent: string
  money_ent: string
}

export interface ScheduleRow {
  deal_phase: string
  deal_result: string
  operator_time: string
}

/**
 * image_name holds the slot name the picture fills, and several pictures may share one slot.
 */
export interface EntPicture {
  id: number
  image_type: string
  image_name: string
  file: string
}

/** An order of the agent, or null: another agent's order is as unknown as a missing one. */
export async function entOrder(db: Db, agentId: number, orderNo: string | undefined): Promise<EntOrderRow | null> {
  if (!orderNo) return null
  const row = await db
    .selectFrom('ent_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  return row ?? null
}

/**
 * The agent's order, its row locked until the transaction ends: a commit and every change
 * that a commit forbids take this lock first and read `dealphase` after it, so the one that
 * waited sees what the other committed. The agent's row is locked before it, as the picture
 * area's uploads lock it: an upload in flight is waited for and counted, and one that comes
 * after sees the commit (`entSlotRefusal` reads the phase again).
 */
export async function lockedEntOrder(tx: Tx, agentId: number, orderNo: string | undefined): Promise<EntOrderRow | null> {
  if (!orderNo) return null
  await tx.forUpdate(tx.db.selectFrom('agents').select('id').where('id', '=', agentId)).execute()
  const query = tx.db.selectFrom('ent_orders').selectAll().where('order_no', '=', orderNo).where('agent_id', '=', agentId)
  return (await tx.forUpdate(query).executeTakeFirst()) ?? null
}

export async function entOrderByNo(db: Db, orderNo: string): Promise<EntOrderRow | null> {
  return (await db.selectFrom('ent_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()) ?? null
}

export async function entOrdersOf(db: Db, agentId: number): Promise<EntOrderRow[]> {
  return db
    .selectFrom('ent_orders')
    .selectAll()
    .where('agent_id', '=', agentId)
    .orderBy('seq', 'desc')
    .orderBy('order_no', 'desc')
    .execute()
}

export async function loanOf(db: Db, orderNo: string): Promise<LoanRow | null> {
  return (await db.selectFrom('ent_loans').selectAll().where('order_no', '=', orderNo).executeTakeFirst()) ?? null
}

/** The order's loan application, made on the first step saved; a fresh one starts from the order's own data. */
export async function ensureLoan(db: Db, order: EntOrderRow): Promise<LoanRow> {
  await db
    .insertInto('ent_loans')
    .values({
      order_no: order.order_no,
      installent_name: order.installent_name,
      roof_area: order.roof_area,
      inst_addr: order.inst_addr,
      detail_addr: order.detail_addr,
    })
    .onConflict((c) => c.column('order_no').doNothing())
    .execute()
  return (await loanOf(db, order.order_no)) as LoanRow
}

export async function projects(db: Db): Promise<ProjectRow[]> {
  return db.selectFrom('ent_projects').select(['project_no', 'pv_ent', 'money_ent']).orderBy('seq').orderBy('project_no').execute()
}

export async function projectOf(db: Db, projectNo: string | undefined | null): Promise<ProjectRow | null> {
  if (!projectNo) return null
  const row = await db
    .selectFrom('ent_projects')
    .select(['project_no', 'pv_ent', 'money_ent'])
    .where('project_no', '=', projectNo)
    .executeTakeFirst()
  return row ?? null
}

export async function stepsOf(db: Db, projectNo: string): Promise<StepType[]> {
  const rows = await db.selectFrom('ent_project_steps').select('type').where('project_no', '=', projectNo).orderBy('seq').execute()
  return rows.map((r) => r.type as StepType)
}

/** Slot names of a project's step, or of a document kind (the same for every project). */
export async function slotsOf(db: Db, projectNo: string, type: string): Promise<string[]> {
  const project = type === CONTRACT_TYPE || type === GRID_TYPE ? '' : projectNo
  const rows = await db
    .selectFrom('ent_picture_slots')
    .select('name')
    .where('project_no', '=', project)
    .where('type', '=', type)
    .orderBy('seq')
    .execute()
  return rows.map((r) => r.name)
}

export async function picturesOf(db: Db, orderNo: string, types: string[]): Promise<EntPicture[]> {
  if (types.length === 0) return []
  return db
    .selectFrom('pictures')
    .select(['id', 'image_type', 'image_name', 'file'])
    .where('kind', '=', 'order')
    .where('record_no', '=', orderNo)
    .where('image_type', 'in', types)
    .orderBy('id')
    .execute()
}

export async function scheduleOf(db: Db, orderNo: string): Promise<ScheduleRow[]> {
  return db
    .selectFrom('ent_schedule')
    .select(['deal_phase', 'deal_result', 'operator_time'])
    .where('order_no', '=', orderNo)
    .orderBy('id')
    .execute()
}

export async function addSchedule(db: Db, orderNo: string, phase: string, result: string, time: string): Promise<void> {
  await db.insertInto('ent_schedule').values({ order_no: orderNo, deal_phase: phase, deal_result: result, operator_time: time }).execute()
  await db.updateTable('ent_orders').set({ dealphase: phase, dealstatus: result }).where('order_no', '=', orderNo).execute()
}

/** Writes the given step fields; the columns are the declared ones of the loan application, values are bound. */
export async function writeStepFields(db: Db, orderNo: string, values: Partial<Record<StepField, string>>): Promise<void> {
  const names = Object.keys(values) as StepField[]
  if (names.length === 0) return
  const set: Partial<LoanRow> = Object.fromEntries(names.map((f) => [ENT_LOANS.columnOf(f), values[f]]))
  await db.updateTable('ent_loans').set(set).where('order_no', '=', orderNo).execute()
}

/** Files the committed application's bank, project and amounts. */
export async function commitLoan(
  db: Db,
  commit: Pick<
    LoanRow,
    | 'order_no'
    | 'project_no'
    | 'bank_no'
    | 'bank_name'
    | 'build_cost'
    | 'downpayment_ratio'
    | 'downpayment_money'
    | 'loan_amt'
    | 'loan_term'
    | 'commit_time'
  >,
): Promise<void> {
  const { order_no, ...set } = commit
  await db.updateTable('ent_loans').set(set).where('order_no', '=', order_no).execute()
}

/** Files the bank's disbursement of a loan. */
export async function disburseLoan(
  db: Db,
  d: Pick<LoanRow, 'order_no' | 'charge_amt' | 'loan_rate' | 'loan_date' | 'end_date'>,
): Promise<void> {
  const { order_no, ...set } = d
  await db.updateTable('ent_loans').set(set).where('order_no', '=', order_no).execute()
}

/** Records an order's contract or grid documents as complete. */
export async function setDocumentsOnFile(db: Db, orderNo: string, kind: 'compactstatus' | 'parallelstatus'): Promise<void> {
  await db
    .updateTable('ent_orders')
    .set({ [kind]: '01' })
    .where('order_no', '=', orderNo)
    .execute()
}

/** An enterprise order as booked. */
export async function insertEntOrderRow(
  db: Db,
  o: Omit<EntOrderRow, 'dealphase' | 'dealstatus' | 'compactstatus' | 'parallelstatus'>,
): Promise<void> {
  await db.insertInto('ent_orders').values(o).execute()
}
