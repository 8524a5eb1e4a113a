import type Database from 'better-sqlite3'
import { CONTRACT_TYPE, GRID_TYPE, type StepType } from './rules.ts'
import { ENT_LOANS, ENT_ORDERS, ENT_SCHEDULE, type EntOrderRow, type LoanRow, type ScheduleEntry, type StepField } from './fields.ts'

/**
 * Queries of the enterprise tables (migration step "enterprise business"): orders, the banks'
 * projects with the steps and picture slots each requires, the loan application of an order
 * as the wizard fills it in, and the bank's progress entries.
 */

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

export interface EntPicture {
  id: number
  image_type: string
  image_name: string
  file: string
}

/** An order of the agent, or null: another agent's order is as unknown as a missing one. */
export function entOrder(db: Database.Database, agentId: number, orderNo: string | undefined): EntOrderRow | null {
  if (!orderNo) return null
  return (
    db.prepare<[string, number], EntOrderRow>('SELECT * FROM ent_orders WHERE order_no = ? AND agent_id = ?').get(orderNo, agentId) ?? null
  )
}

export function entOrderByNo(db: Database.Database, orderNo: string): EntOrderRow | null {
  return db.prepare<[string], EntOrderRow>('SELECT * FROM ent_orders WHERE order_no = ?').get(orderNo) ?? null
}

export function entOrdersOf(db: Database.Database, agentId: number): EntOrderRow[] {
  return db.prepare<[number], EntOrderRow>('SELECT * FROM ent_orders WHERE agent_id = ? ORDER BY seq DESC, order_no DESC').all(agentId)
}

export function loanOf(db: Database.Database, orderNo: string): LoanRow | null {
  return db.prepare<[string], LoanRow>('SELECT * FROM ent_loans WHERE order_no = ?').get(orderNo) ?? null
}

const FRESH_LOAN = ['order_no', 'installent_name', 'roof_area', 'inst_addr', 'detail_addr'] as const

/** The order's loan application, made on the first step saved; a fresh one starts from the order's own data. */
export function ensureLoan(db: Database.Database, order: EntOrderRow): LoanRow {
  const fresh: Pick<LoanRow, (typeof FRESH_LOAN)[number]> = {
    order_no: order.order_no,
    installent_name: order.installent_name,
    roof_area: order.roof_area,
    inst_addr: order.inst_addr,
    detail_addr: order.detail_addr,
  }
  db.prepare(ENT_LOANS.table.insertOf(FRESH_LOAN, 'IGNORE')).run(fresh)
  return loanOf(db, order.order_no) as LoanRow
}

export function projects(db: Database.Database): ProjectRow[] {
  return db.prepare<[], ProjectRow>('SELECT project_no, pv_ent, money_ent FROM ent_projects ORDER BY seq, project_no').all()
}

export function projectOf(db: Database.Database, projectNo: string | undefined | null): ProjectRow | null {
  if (!projectNo) return null
  return (
    db.prepare<[string], ProjectRow>('SELECT project_no, pv_ent, money_ent FROM ent_projects WHERE project_no = ?').get(projectNo) ?? null
  )
}

export function stepsOf(db: Database.Database, projectNo: string): StepType[] {
  return db
    .prepare<[string], { type: StepType }>('SELECT type FROM ent_project_steps WHERE project_no = ? ORDER BY seq')
    .all(projectNo)
    .map((r) => r.type)
}

/** Slot names of a project's step, or of a document kind (the same for every project). */
export function slotsOf(db: Database.Database, projectNo: string, type: string): string[] {
  const project = type === CONTRACT_TYPE || type === GRID_TYPE ? '' : projectNo
  return db
    .prepare<[string, string], { name: string }>('SELECT name FROM ent_picture_slots WHERE project_no = ? AND type = ? ORDER BY seq')
    .all(project, type)
    .map((r) => r.name)
}

export function picturesOf(db: Database.Database, orderNo: string, types: string[]): EntPicture[] {
  if (types.length === 0) return []
  return db
    .prepare<string[], EntPicture>(
      `SELECT id, image_type, image_name, file FROM pictures
       WHERE kind = 'order' AND record_no = ? AND image_type IN (${types.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(orderNo, ...types)
}

export function scheduleOf(db: Database.Database, orderNo: string): ScheduleRow[] {
  return db
    .prepare<[string], ScheduleRow>('SELECT deal_phase, deal_result, operator_time FROM ent_schedule WHERE order_no = ? ORDER BY id')
    .all(orderNo)
}

export function addSchedule(db: Database.Database, orderNo: string, phase: string, result: string, time: string): void {
  const entry: ScheduleEntry = { order_no: orderNo, deal_phase: phase, deal_result: result, operator_time: time }
  db.prepare<ScheduleEntry>(ENT_SCHEDULE.insert).run(entry)
  db.prepare('UPDATE ent_orders SET dealphase = ?, dealstatus = ? WHERE order_no = ?').run(phase, result, orderNo)
}

/** Writes the given step fields; the columns are the declared ones of the loan application, values are bound. */
export function writeStepFields(db: Database.Database, orderNo: string, values: Partial<Record<StepField, string>>): void {
  const names = Object.keys(values) as StepField[]
  if (names.length === 0) return
  const set = Object.fromEntries(names.map((f) => [ENT_LOANS.columnOf(f), values[f]]))
  db.prepare(ENT_LOANS.table.updateOf(Object.keys(set) as Array<keyof LoanRow & string>, 'order_no')).run({ ...set, order_no: orderNo })
}

/** Files the committed application's bank, project and amounts. */
export function commitLoan(
  db: Database.Database,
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
): void {
  db.prepare(ENT_LOANS.table.updateOf(COMMITTED, 'order_no')).run(commit)
}
const COMMITTED = [
  'project_no',
  'bank_no',
  'bank_name',
  'build_cost',
  'downpayment_ratio',
  'downpayment_money',
  'loan_amt',
  'loan_term',
  'commit_time',
] as const

/** Files the bank's disbursement of a loan. */
export function disburseLoan(
  db: Database.Database,
  d: Pick<LoanRow, 'order_no' | 'charge_amt' | 'loan_rate' | 'loan_date' | 'end_date'>,
): void {
  db.prepare(ENT_LOANS.table.updateOf(['charge_amt', 'loan_rate', 'loan_date', 'end_date'], 'order_no')).run(d)
}

/** Records an order's contract or grid documents as complete. */
export function setDocumentsOnFile(db: Database.Database, orderNo: string, kind: 'compactstatus' | 'parallelstatus'): void {
  db.prepare(ENT_ORDERS.updateOf([kind], 'order_no')).run({ [kind]: '01', order_no: orderNo })
}

/** An enterprise order as booked. */
export function insertEntOrderRow(
  db: Database.Database,
  o: Omit<EntOrderRow, 'dealphase' | 'dealstatus' | 'compactstatus' | 'parallelstatus'>,
): void {
  db.prepare(ENT_ORDERS.insertOf(Object.keys(o) as Array<keyof EntOrderRow & string>)).run(o)
}
