import type Database from 'better-sqlite3'
import { CONTRACT_TYPE, GRID_TYPE, type StepType } from './rules.ts'

/**
 * Enterprise orders, the banks' projects with the steps and picture slots each requires, the
 * loan application of an order as the wizard fills it in, and the bank's progress entries.
 */

export const schema = `
CREATE TABLE IF NOT EXISTS ent_orders (
  order_no        TEXT PRIMARY KEY,
  agent_id        INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  seq             INTEGER NOT NULL DEFAULT 0,
  reserve_time    TEXT NOT NULL DEFAULT '',
  installent_name TEXT NOT NULL DEFAULT '',
  business_type   TEXT NOT NULL DEFAULT '01',
  cust_no         TEXT NOT NULL DEFAULT '',
  cust_name       TEXT NOT NULL DEFAULT '',
  cust_tel        TEXT NOT NULL DEFAULT '',
  roof_area       TEXT NOT NULL DEFAULT '',
  inst_addr       TEXT NOT NULL DEFAULT '',
  detail_addr     TEXT NOT NULL DEFAULT '',
  ent_name        TEXT NOT NULL DEFAULT '',
  dealphase       TEXT,
  dealstatus      TEXT,
  compactstatus   TEXT,
  parallelstatus  TEXT
);
CREATE INDEX IF NOT EXISTS ent_orders_agent ON ent_orders(agent_id, seq);
CREATE TABLE IF NOT EXISTS ent_projects (
  project_no TEXT PRIMARY KEY,
  pv_ent     TEXT NOT NULL,
  money_ent  TEXT NOT NULL,
  seq        INTEGER NOT NULL DEFAULT 0
);
-- the steps a project requires, in the wizard's order
CREATE TABLE IF NOT EXISTS ent_project_steps (
  project_no TEXT NOT NULL REFERENCES ent_projects(project_no) ON DELETE CASCADE,
  seq        INTEGER NOT NULL,
  type       TEXT NOT NULL,
  PRIMARY KEY (project_no, type)
);
-- picture slots of a step ("08", "09", "03") of a project, or of the documents ("05", "06") for every project
CREATE TABLE IF NOT EXISTS ent_picture_slots (
  project_no TEXT NOT NULL DEFAULT '',
  type       TEXT NOT NULL,
  seq        INTEGER NOT NULL,
  name       TEXT NOT NULL,
  PRIMARY KEY (project_no, type, name)
);
CREATE TABLE IF NOT EXISTS ent_loans (
  order_no              TEXT PRIMARY KEY REFERENCES ent_orders(order_no) ON DELETE CASCADE,
  project_no            TEXT,
  bank_no               TEXT,
  bank_name             TEXT,
  build_cost            TEXT,
  downpayment_ratio     TEXT,
  downpayment_money     TEXT,
  loan_amt              TEXT,
  loan_term             TEXT,
  commit_time           TEXT,
  charge_amt            TEXT,
  loan_date             TEXT,
  loan_rate             TEXT,
  end_date              TEXT,
  installent_name       TEXT NOT NULL DEFAULT '',
  installent_type       TEXT NOT NULL DEFAULT '',
  installent_certtype   TEXT NOT NULL DEFAULT '',
  installent_certno     TEXT NOT NULL DEFAULT '',
  installent_detail     TEXT NOT NULL DEFAULT '',
  installent_creatdate  TEXT NOT NULL DEFAULT '',
  installent_leader     TEXT NOT NULL DEFAULT '',
  installent_leadertel  TEXT NOT NULL DEFAULT '',
  installent_officeaddr TEXT NOT NULL DEFAULT '',
  installent_officetel  TEXT NOT NULL DEFAULT '',
  roof_area             TEXT,
  roof_type             TEXT,
  inst_addr             TEXT,
  detail_addr           TEXT,
  install_power         TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS ent_schedule (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no      TEXT NOT NULL REFERENCES ent_orders(order_no) ON DELETE CASCADE,
  deal_phase    TEXT NOT NULL,
  deal_result   TEXT NOT NULL,
  operator_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ent_schedule_order ON ent_schedule(order_no, id);
`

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
  dealphase: string | null
  dealstatus: string | null
  compactstatus: string | null
  parallelstatus: string | null
}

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
    (db.prepare('SELECT * FROM ent_orders WHERE order_no = ? AND agent_id = ?').get(orderNo, agentId) as EntOrderRow | undefined) ?? null
  )
}

export function entOrderByNo(db: Database.Database, orderNo: string): EntOrderRow | null {
  return (db.prepare('SELECT * FROM ent_orders WHERE order_no = ?').get(orderNo) as EntOrderRow | undefined) ?? null
}

export function entOrdersOf(db: Database.Database, agentId: number): EntOrderRow[] {
  return db.prepare('SELECT * FROM ent_orders WHERE agent_id = ? ORDER BY seq DESC, order_no DESC').all(agentId) as EntOrderRow[]
}

export function loanOf(db: Database.Database, orderNo: string): LoanRow | null {
  return (db.prepare('SELECT * FROM ent_loans WHERE order_no = ?').get(orderNo) as LoanRow | undefined) ?? null
}

/** The order's loan application, made on the first step saved; a fresh one starts from the order's own data. */
export function ensureLoan(db: Database.Database, order: EntOrderRow): LoanRow {
  db.prepare(
    `INSERT OR IGNORE INTO ent_loans (order_no, installent_name, roof_area, inst_addr, detail_addr)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(order.order_no, order.installent_name, order.roof_area, order.inst_addr, order.detail_addr)
  return loanOf(db, order.order_no) as LoanRow
}

export function projects(db: Database.Database): ProjectRow[] {
  return db.prepare('SELECT project_no, pv_ent, money_ent FROM ent_projects ORDER BY seq, project_no').all() as ProjectRow[]
}

export function projectOf(db: Database.Database, projectNo: string | undefined | null): ProjectRow | null {
  if (!projectNo) return null
  return (
    (db.prepare('SELECT project_no, pv_ent, money_ent FROM ent_projects WHERE project_no = ?').get(projectNo) as ProjectRow | undefined) ??
    null
  )
}

export function stepsOf(db: Database.Database, projectNo: string): StepType[] {
  return (
    db.prepare('SELECT type FROM ent_project_steps WHERE project_no = ? ORDER BY seq').all(projectNo) as Array<{ type: StepType }>
  ).map((r) => r.type)
}

/** Slot names of a project's step, or of a document kind (the same for every project). */
export function slotsOf(db: Database.Database, projectNo: string, type: string): string[] {
  const project = type === CONTRACT_TYPE || type === GRID_TYPE ? '' : projectNo
  return (
    db.prepare('SELECT name FROM ent_picture_slots WHERE project_no = ? AND type = ? ORDER BY seq').all(project, type) as Array<{
      name: string
    }>
  ).map((r) => r.name)
}

export function picturesOf(db: Database.Database, orderNo: string, types: string[]): EntPicture[] {
  if (types.length === 0) return []
  return db
    .prepare(
      `SELECT id, image_type, image_name, file FROM pictures
       WHERE kind = 'order' AND record_no = ? AND image_type IN (${types.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(orderNo, ...types) as EntPicture[]
}

export function scheduleOf(db: Database.Database, orderNo: string): ScheduleRow[] {
  return db
    .prepare('SELECT deal_phase, deal_result, operator_time FROM ent_schedule WHERE order_no = ? ORDER BY id')
    .all(orderNo) as ScheduleRow[]
}

export function addSchedule(db: Database.Database, orderNo: string, phase: string, result: string, time: string): void {
  db.prepare('INSERT INTO ent_schedule (order_no, deal_phase, deal_result, operator_time) VALUES (?, ?, ?, ?)').run(
    orderNo,
    phase,
    result,
    time,
  )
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
  if (entries.length === 0) return
  const sets = entries.map(([f]) => `${STEP_COLUMNS[f]} = ?`).join(', ')
  db.prepare(`UPDATE ent_loans SET ${sets} WHERE order_no = ?`).run(...entries.map(([, v]) => v), orderNo)
}
