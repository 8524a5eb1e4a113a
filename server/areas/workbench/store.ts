import type Database from 'better-sqlite3'
import { ANNOUNCEMENTS, type AnnouncementRow } from './fields.ts'

export function publishAnnouncement(db: Database.Database, title: string, description: string, now = Date.now()): number {
  if (!title.trim()) throw new Error('the title is empty')
  const row: Omit<AnnouncementRow, 'id'> = { title, description, created_at: now }
  return Number(db.prepare<Omit<AnnouncementRow, 'id'>>(ANNOUNCEMENTS.insert).run(row).lastInsertRowid)
}

export function listAnnouncements(db: Database.Database): AnnouncementRow[] {
  return db.prepare<[], AnnouncementRow>('SELECT * FROM announcements ORDER BY id DESC').all()
}

/** The reply fields of `sales/undeal_amount`, one per badged tile. */
export const TODO_FIELDS = ['projectsurvery', 'protocolcontract', 'video', 'parallelStatus', 'authapply', 'waitDealEntReserve'] as const
export type TodoField = (typeof TODO_FIELDS)[number]
export type TodoCounts = Record<TodoField, number>

/**
 * How one count is found: the tables it reads and a COUNT query whose single parameter is
 * the agent's id. An area's rule is null until the area exists; a rule whose tables are not
 * there yet counts 0, so the workbench works whichever areas a server has.
 */
export interface TodoRule {
  tables: string[]
  sql: string
}

export const TODO_RULES: Record<TodoField, TodoRule | null> = {
  // household orders whose site survey has not been submitted
  projectsurvery: {
    tables: ['household_orders', 'household_surveys'],
    sql: `SELECT COUNT(*) AS n FROM household_orders o LEFT JOIN household_surveys s ON s.order_no = o.order_no
          WHERE o.agent_id = ? AND s.scheme_status IS NULL`,
  },
  // live household orders whose purchase-contract pictures are not complete
  protocolcontract: {
    tables: ['household_orders'],
    sql: `SELECT COUNT(*) AS n FROM household_orders
          WHERE agent_id = ? AND deal_result IS NOT '02' AND compact_status IS NULL`,
  },
  // live household orders installed (or further) whose grid documents are not complete
  parallelStatus: {
    tables: ['household_orders'],
    sql: `SELECT COUNT(*) AS n FROM household_orders
          WHERE agent_id = ? AND deal_result IS NOT '02' AND parallel_status IS NULL
            AND ((deal_phase = '07' AND deal_result = '01') OR deal_phase IN ('08', '09', '10'))`,
  },
  // household orders without their declaration video
  video: {
    tables: ['household_orders', 'order_videos'],
    sql: `SELECT COUNT(*) AS n FROM household_orders o LEFT JOIN order_videos v ON v.order_no = o.order_no
          WHERE o.agent_id = ? AND v.order_no IS NULL`,
  },
  // authorizations still to be completed and submitted ("资料补充")
  authapply: {
    tables: ['authorizations'],
    sql: `SELECT COUNT(*) AS n FROM authorizations
          WHERE agent_id = ? AND (sales_status IS NULL OR sales_status = '')
            AND (audit_status IS NULL OR audit_status NOT IN ('01', '02'))
            AND (deal_status IS NULL OR deal_status NOT IN ('00', '01', '02'))`,
  },
  // enterprise orders still without a loan application
  waitDealEntReserve: {
    tables: ['ent_orders'],
    sql: 'SELECT COUNT(*) AS n FROM ent_orders WHERE agent_id = ? AND dealphase IS NULL',
  },
}

export function tableExists(db: Database.Database, name: string): boolean {
  return !!db.prepare<[string]>("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

export function todoCounts(db: Database.Database, agentId: number, rules: Record<TodoField, TodoRule | null> = TODO_RULES): TodoCounts {
  const counts = {} as TodoCounts
  for (const f of TODO_FIELDS) {
    const rule = rules[f]
    if (!rule || !rule.tables.every((t) => tableExists(db, t))) {
      counts[f] = 0
      continue
    }
    const row = db.prepare<[number], { n: number }>(rule.sql).get(agentId)
    counts[f] = row?.n ?? 0
  }
  return counts
}

/**
 * The counts as the database keeps them on every write (migration 009's triggers): one
 * indexed read, whatever the number of orders. The queries above say what each count means.
 */
export function storedTodoCounts(db: Database.Database, agentId: number): TodoCounts {
  const counts = Object.fromEntries(TODO_FIELDS.map((f) => [f, 0])) as TodoCounts
  for (const { field, n } of db
    .prepare<[number], { field: string; n: number }>('SELECT field, n FROM todo_counts WHERE agent_id = ?')
    .all(agentId)) {
    if ((TODO_FIELDS as readonly string[]).includes(field)) counts[field as TodoField] = n
  }
  return counts
}
