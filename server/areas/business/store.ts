/*
 * Reads and writes the enterprise tables through synchronous better-sqlite3 statements and hands
 * rows back under their column names. Single lookups give null when nothing matches, lists give an
 * empty array. No state is kept here; every function works on the database handle it is given, so
 * a caller can group several calls in its own transaction. An application has to be created with
 * ensureLoan before writeStepFields can store anything, and the completeness check in steps.ts
 * compares slotsOf with picturesOf by name.
 */
import type Database from 'better-sqlite3'
import { CONTRACT_TYPE, GRID_TYPE, type StepType } from './rules.ts'

/**
 * Queries of the enterprise tables (migration step "enterprise business"): orders, the banks'
 * projects with the steps and picture slots each requires, the loan application of an order
 * as the wizard fills it in, and the bank's progress entries.
 */

export interface EntOrderRow {
  order_no: string
  agent_id: number
  seq: number
  reserve_time: string
  installent_name: string
  business_type: string
  cust_no: string
  cust_name: string
  cust_tel: string
  roof_area: string
  inst_addr: string
  detail_addr: string
  ent_name: string
  /**
   * Phase and result of the latest progress entry, copied here by addSchedule. A newly inserted
   * order leaves both unset.
   */
  dealphase: string | null
  dealstatus: string | null
  /**
   * The seed sets this to '01' once the contract pictures are stored, and parallelstatus likewise
   * for the grid pictures.
   */
  compactstatus: string | null
  parallelstatus: string | null
}

/**
 * Amounts and ratios are text, so convert them before calculating: the seed stores a cost of
 * 625000 as '625000' and its ratio as '20%'. A fresh application holds only the five columns
 * ensureLoan copies; the others keep the table's defaults until a step or the seed writes them.
 */
export interface LoanRow {
  order_no: string
  project_no: string | null
  bank_no: string | null
  bank_name: string | null
  build_cost: string | null
  downpayment_ratio: string | null
  downpayment_money: string | null
  loan_amt: string | null
  loan_term: string | null
  commit_time: string | null
  charge_amt: string | null
  loan_date: string | null
  loan_rate: string | null
  end_date: string | null
  installent_name: string
  installent_type: string
  installent_certtype: string
  installent_certno: string
  installent_detail: string
  installent_creatdate: string
  installent_leader: string
  installent_leadertel: string
  installent_officeaddr: string
  installent_officetel: string
  roof_area: string | null
  roof_type: string | null
  inst_addr: string | null
  detail_addr: string | null
  install_power: string
}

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
export function entOrder(db: Database.Database, agentId: number, orderNo: string | undefined): EntOrderRow | null {
  if (!orderNo) return null
  return (
    db.prepare<[string, number], EntOrderRow>('SELECT * FROM ent_orders WHERE order_no = ? AND agent_id = ?').get(orderNo, agentId) ?? null
  )
}

/**
 * Does not look at the owner; code acting for a signed-in agent uses entOrder, which does.
 */
export function entOrderByNo(db: Database.Database, orderNo: string): EntOrderRow | null {
  return db.prepare<[string], EntOrderRow>('SELECT * FROM ent_orders WHERE order_no = ?').get(orderNo) ?? null
}

export function entOrdersOf(db: Database.Database, agentId: number): EntOrderRow[] {
  // newEntOrder numbers an agent's orders upwards, so descending seq puts the newest first;
  // order_no settles ties.
  return db.prepare<[number], EntOrderRow>('SELECT * FROM ent_orders WHERE agent_id = ? ORDER BY seq DESC, order_no DESC').all(agentId)
}

export function loanOf(db: Database.Database, orderNo: string): LoanRow | null {
  return db.prepare<[string], LoanRow>('SELECT * FROM ent_loans WHERE order_no = ?').get(orderNo) ?? null
}

/** The order's loan application, made on the first step saved; a fresh one starts from the order's own data. */
export function ensureLoan(db: Database.Database, order: EntOrderRow): LoanRow {
  // With one row allowed per order, OR IGNORE turns a repeated call into a no-op, so values saved
  // by earlier steps survive.
  db.prepare(
    `INSERT OR IGNORE INTO ent_loans (order_no, installent_name, roof_area, inst_addr, detail_addr)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(order.order_no, order.installent_name, order.roof_area, order.inst_addr, order.detail_addr)
  // Read back instead of built here, so the result includes table defaults and anything saved
  // before.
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

/**
 * StepType is only a compile-time claim about the column: a new type in ent_project_steps also
 * needs a case in stepComplete.
 */
export function stepsOf(db: Database.Database, projectNo: string): StepType[] {
  return db
    .prepare<[string], { type: StepType }>('SELECT type FROM ent_project_steps WHERE project_no = ? ORDER BY seq')
    .all(projectNo)
    .map((r) => r.type)
}

/** Slot names of a project's step, or of a document kind (the same for every project). */
export function slotsOf(db: Database.Database, projectNo: string, type: string): string[] {
  // Contract and grid slots are filed under one shared key, so projectNo has no effect for those
  // two types; type '08', for example, is looked up per project.
  const project = type === CONTRACT_TYPE || type === GRID_TYPE ? '' : projectNo
  return db
    .prepare<[string, string], { name: string }>('SELECT name FROM ent_picture_slots WHERE project_no = ? AND type = ? ORDER BY seq')
    .all(project, type)
    .map((r) => r.name)
}

export function picturesOf(db: Database.Database, orderNo: string, types: string[]): EntPicture[] {
  if (types.length === 0) return []
  // One placeholder is made per type, so ['08', '09'] gives IN (?, ?). The order number is bound
  // first, then the types in the same sequence.
  return db
    .prepare<string[], EntPicture>(
      `SELECT id, image_type, image_name, file FROM pictures
       WHERE kind = 'order' AND record_no = ? AND image_type IN (${types.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(orderNo, ...types)
}

export function scheduleOf(db: Database.Database, orderNo: string): ScheduleRow[] {
  // Sorted by id, the order of insertion, whatever the operator times say.
  return db
    .prepare<[string], ScheduleRow>('SELECT deal_phase, deal_result, operator_time FROM ent_schedule WHERE order_no = ? ORDER BY id')
    .all(orderNo)
}

/**
 * The last call decides the state shown on the order, so entries must be added in phase order, as
 * the seed's progress function does.
 */
export function addSchedule(db: Database.Database, orderNo: string, phase: string, result: string, time: string): void {
  db.prepare('INSERT INTO ent_schedule (order_no, deal_phase, deal_result, operator_time) VALUES (?, ?, ?, ?)').run(
    orderNo,
    phase,
    result,
    time,
  )
  // Keeps the order row in step with the history just written. Both statements belong together; a
  // caller that needs all or nothing wraps the call in a transaction.
  db.prepare('UPDATE ent_orders SET dealphase = ?, dealstatus = ? WHERE order_no = ?').run(phase, result, orderNo)
}

/** Columns of the loan application the steps may write, by their form field. */
export const STEP_COLUMNS = {
  installentName: 'installent_name',
  installentType: 'installent_type',
  installentCerttype: 'installent_certtype',
  installentCertno: 'installent_certno',
  installentDetail: 'installent_detail',
  installentCreatdate: 'installent_creatdate',
  installentLeader: 'installent_leader',
  installentLeadertel: 'installent_leadertel',
  installentOfficeaddr: 'installent_officeaddr',
  installentOfficetel: 'installent_officetel',
  roofArea: 'roof_area',
  roofType: 'roof_type',
  instAddr: 'inst_addr',
  detailAddr: 'detail_addr',
  installPower: 'install_power',
} as const
export type StepField = keyof typeof STEP_COLUMNS

/** Writes the given step fields; column names come from the fixed table above, values are bound. */
export function writeStepFields(db: Database.Database, orderNo: string, values: Partial<Record<StepField, string>>): void {
  const entries = Object.entries(values) as Array<[StepField, string]>
  // An empty set of fields would leave SET without a column, which is invalid SQL.
  if (entries.length === 0) return
  // For roofArea and roofType this yields "roof_area = ?, roof_type = ?".
  const sets = entries.map(([f]) => `${STEP_COLUMNS[f]} = ?`).join(', ')
  // Values follow the order of the entries above and the order number comes last, matching the
  // placeholders. Without an application row the UPDATE changes nothing and reports nothing.
  db.prepare(`UPDATE ent_loans SET ${sets} WHERE order_no = ?`).run(...entries.map(([, v]) => v), orderNo)
}
