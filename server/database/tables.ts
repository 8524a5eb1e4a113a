import type { Generated } from 'kysely'
import type { AuthorizationRow, DeductionRow } from '../areas/authorize/fields.ts'
import type { EntOrderRow, LoanRow } from '../areas/business/fields.ts'
import type { CustomerRow, EntCustomerRow } from '../areas/customer/fields.ts'

/**
 * The tables as Kysely sees them, one interface per table with its columns as stored
 * (snake_case). Only what converted queries use is listed yet; each area adds its tables
 * here as its queries move to Kysely, in a block of its own.
 */
export interface Tables {
  // the server's own: meta, agents and sessions, sign-in counts, versions, the workbench
  meta: MetaTable
  agents: AgentsTable
  sessions: SessionsTable
  signin_windows: SigninWindowsTable
  signin_delays: SigninDelaysTable
  install_reports: InstallReportsTable
  app_versions: AppVersionsTable
  announcements: AnnouncementsTable
  todo_counts: TodoCountsTable
  // end of the server's own
}

export interface MetaTable {
  key: string
  value: string
}

export interface AgentsTable {
  id: Generated<number>
  phone: string
  name: string
  password_hash: string
  id_no: string | null
  user_ent: string | null
  office_addr: string | null
  office_tel: string | null
  created_at: number
}

export interface SessionsTable {
  /** The SHA-256 digest of the session id, never the id itself. */
  id: string
  agent_id: number
  created_at: number
  last_seen: number
}

export interface SigninWindowsTable {
  kind: string
  key: string
  count: number
  until: number
}

export interface SigninDelaysTable {
  key: string
  count: number
  next_at: number
  last_at: number
}

export interface InstallReportsTable {
  id: Generated<number>
  agent_id: number | null
  device_no: string | null
  device_type: string | null
  os: string | null
  current_version: string | null
  imei: string | null
  login_acct: string | null
  app: string | null
  created_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  app_id: string
  version_name: string
  mode: 'optional' | 'forced'
  package_file: string | null
  address: string | null
  published_at: number
}

export interface AnnouncementsTable {
  id: Generated<number>
  title: string
  description: string
  created_at: number
}

export interface TodoCountsTable {
  agent_id: number
  field: string
  n: number
}

/**
 * Any table with any columns: for schema steps, which write the tables as they stood at their
 * step rather than as Tables has them now, and for tests that make tables of their own.
 */
export type AnyTables = Record<string, Record<string, unknown>>

// ---------------------------------------------------------------- areas business, authorize, customer
// Each row type is the area's own declaration (fields.ts); a column with a default or an
// identity may be left out of an insert.

type Defaulted<Row, K extends keyof Row> = { [C in keyof Row]: C extends K ? Generated<Row[C]> : Row[C] }

export interface Tables {
  ent_orders: Defaulted<EntOrderRow, Exclude<keyof EntOrderRow, 'order_no' | 'agent_id'>>
  ent_projects: { project_no: string; pv_ent: string; money_ent: string; seq: Generated<number> }
  ent_project_steps: { project_no: string; seq: number; type: string }
  ent_picture_slots: { project_no: Generated<string>; type: string; seq: number; name: string }
  ent_loans: Defaulted<LoanRow, Exclude<keyof LoanRow, 'order_no'>>
  ent_schedule: { id: Generated<number>; order_no: string; deal_phase: string; deal_result: string; operator_time: string }
  authorizations: Defaulted<AuthorizationRow, Exclude<keyof AuthorizationRow, 'authorization_no' | 'agent_id'>>
  receiving_accounts: { id: Generated<number>; account_name: string; account: string; bank: string }
  deductions: DeductionRow
  customers: Defaulted<CustomerRow, 'seq' | 'landline_tel' | 'home_address' | 'work_unit' | 'unit_address'>
  ent_customers: Defaulted<EntCustomerRow, Exclude<keyof EntCustomerRow, 'company_no' | 'agent_id'>>
}

// ---- areas images, video, design, survey, order, powerStation ----
// Rows as their areas declare them (fields.ts), so a column is written in one place; a key
// the database makes is Generated, so an insert may leave it out. The interface merges into
// Tables above.

import type { RowOf } from '../table.ts'
import type { OrderRow } from '../areas/order/fields.ts'
import type { SurveyRow } from '../areas/survey/fields.ts'
import type { PlanRow } from '../areas/design/fields.ts'
import type { StationRow } from '../areas/powerStation/fields.ts'
import type { VideoRow } from '../areas/video/fields.ts'
import type { RECORD_OWNERS, TEMPLATES, UPLOADS } from '../areas/images/fields.ts'
import type { PictureRow } from '../areas/images/store.ts'

export interface Tables {
  household_orders: OrderRow
  household_surveys: SurveyRow
  /** agent_id is kept by a trigger from the plan's order. */
  household_plans: PlanRow & { agent_id: Generated<number | null> }
  power_stations: StationRow
  order_videos: VideoRow
  picture_templates: RowOf<typeof TEMPLATES>
  pictures: Omit<PictureRow, 'id'> & { id: Generated<number> }
  picture_record_owners: RowOf<typeof RECORD_OWNERS>
  picture_uploads: RowOf<typeof UPLOADS>
}
