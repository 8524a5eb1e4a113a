import type Database from 'better-sqlite3'
import { ok, type Area } from '../../area.ts'
import { form } from '../../form.ts'

/**
 * The workbench's data: announcements, the to-do counts behind the tile badges, and the
 * design-plan count. Announcements are the same for every agent, newest first, so that a new
 * one comes to the head of the list (where the client pops it up once).
 */

export interface AnnouncementRow {
  id: number
  title: string
  description: string
  created_at: number
}

export function publishAnnouncement(db: Database.Database, title: string, description: string, now = Date.now()): number {
  if (!title.trim()) throw new Error('the title is empty')
  return Number(
    db
      .prepare<[string, string, number]>('INSERT INTO announcements (title, description, created_at) VALUES (?, ?, ?)')
      .run(title, description, now).lastInsertRowid,
  )
}

export function listAnnouncements(db: Database.Database): AnnouncementRow[] {
  return db.prepare<[], AnnouncementRow>('SELECT * FROM announcements ORDER BY id DESC').all()
}

// ---------------------------------------------------------------- to-do counts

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

// ---------------------------------------------------------------- module

const SEED: Array<[string, string]> = [
  ['春季安装旺季服务安排', '各位业务员：春季为屋顶光伏安装旺季，请提前与客户确认勘测时间，合同与并网资料请在安装完成后七日内上传。'],
  ['系统升级通知', '本周六 22:00 至 24:00 系统升级，期间暂停提交订单与图片，请提前安排客户资料的上传。'],
  ['授权签约资料要求更新', '自下月起，授权签约需上传申请人手持身份证照片，请提前告知客户。'],
]

const NO_FIELDS = form({})

const workbench: Area = {
  name: 'workbench',
  seed({ db }) {
    // the last published is the head of the list: publish the first row last
    for (const [title, text] of [...SEED].reverse()) publishAnnouncement(db, title, text)
  },
  async routes(app) {
    const { db } = app.pv
    app.post('/announcement/sales_announcement', { schema: { body: NO_FIELDS } }, async () => {
      const rows = listAnnouncements(db).map((a) => ({
        announcementId: String(a.id),
        announcementName: a.title,
        announcementDescription: a.description,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })
    app.post('/sales/undeal_amount', { schema: { body: NO_FIELDS } }, async (req) => ok({ data: storedTodoCounts(db, req.agent.id) }))
  },
  ops: {
    'publish-announcement': {
      usage: '<title> <text>   (a new announcement at the head of the list)',
      run({ db }, [title, text]) {
        if (!title || text === undefined) throw new Error('usage: publish-announcement <title> <text>')
        const id = publishAnnouncement(db, title, text)
        return `announcement ${id} published`
      },
    },
  },
}

export default workbench
