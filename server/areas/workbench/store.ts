import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { Engine } from '../../database/engine.ts'
import type { Tables } from '../../database/tables.ts'
import { prepared } from '../../database/prepared.ts'
import type { AnnouncementRow } from './fields.ts'

export async function publishAnnouncement(db: Kysely<Tables>, title: string, description: string, now = Date.now()): Promise<number> {
  if (!title.trim()) throw new Error('the title is empty')
  const { id } = await db
    .insertInto('announcements')
    .values({ title, description, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function listAnnouncements(db: Kysely<Tables>): Promise<AnnouncementRow[]> {
  return db.selectFrom('announcements').selectAll().orderBy('id', 'desc').execute()
}

/** The reply fields of `sales/undeal_amount`, one per badged tile. */
export const TODO_FIELDS = ['projectsurvery', 'protocolcontract', 'video', 'parallelStatus', 'authapply', 'waitDealEntReserve'] as const
export type TodoField = (typeof TODO_FIELDS)[number]
export type TodoCounts = Record<TodoField, number>

/**
 * How one count is found: the tables it reads and a COUNT query whose single parameter (`?`)
 * is the agent's id, in SQL both engines read alike. An area's rule is null until the area exists; a rule whose tables are not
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
          WHERE agent_id = ? AND deal_result IS DISTINCT FROM '02' AND compact_status IS NULL`,
  },
  // live household orders installed (or further) whose grid documents are not complete
  parallelStatus: {
    tables: ['household_orders'],
    sql: `SELECT COUNT(*) AS n FROM household_orders
          WHERE agent_id = ? AND deal_result IS DISTINCT FROM '02' AND parallel_status IS NULL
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

/** Whether the engine's database has the table. */
export async function hasTable(engine: Engine, name: string): Promise<boolean> {
  const found =
    engine.kind === 'postgres'
      ? sql<{ t: string | null }>`SELECT to_regclass(${name})::text AS t`
      : sql<{ t: string | null }>`SELECT name AS t FROM sqlite_master WHERE type = 'table' AND name = ${name}`
  const row = (await found.execute(engine.db)).rows[0]
  return !!row?.t
}

/** The counts as the queries find them, over either engine. */
export async function queriedTodoCounts(
  engine: Engine,
  agentId: number,
  rules: Record<TodoField, TodoRule | null> = TODO_RULES,
): Promise<TodoCounts> {
  const counts = {} as TodoCounts
  for (const f of TODO_FIELDS) {
    const rule = rules[f]
    counts[f] = 0
    if (!rule) continue
    let known = true
    for (const t of rule.tables) known = known && (await hasTable(engine, t))
    if (!known) continue
    // the one parameter, in each engine's own placeholder
    const text = engine.kind === 'postgres' ? rule.sql.replace('?', '$1') : rule.sql
    const result = await engine.db.executeQuery<{ n: number }>(CompiledQuery.raw(text, [agentId]))
    counts[f] = Number(result.rows[0]?.n ?? 0)
  }
  return counts
}

/**
 * The counts as the database keeps them on every write (migration 009's triggers): one
 * indexed read, whatever the number of orders. The queries above say what each count means.
 */
// read on every workbench opening: compiled once (prepared.ts)
const STORED_COUNTS = prepared(1, (db, agentId: number) =>
  db.selectFrom('todo_counts').select(['field', 'n']).where('agent_id', '=', agentId),
)

export async function storedTodoCounts(db: Kysely<Tables>, agentId: number): Promise<TodoCounts> {
  const counts = Object.fromEntries(TODO_FIELDS.map((f) => [f, 0])) as TodoCounts
  for (const { field, n } of await STORED_COUNTS.all(db, agentId)) {
    if ((TODO_FIELDS as readonly string[]).includes(field)) counts[field as TodoField] = n
  }
  return counts
}
