// @vitest-environment node
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { migrateEngine } from '../../database/migrate.ts'
import type { Engine } from '../../database/engine.ts'
import { testEngineHome, type TestEngineHome } from '../../test/engines.ts'
import { testPostgresUrl } from '../../test/postgres.ts'
import { MIGRATIONS } from '../index.ts'
import { POSTGRES_MIGRATIONS } from './index.ts'

/** A table as both engines can describe it, in words the two share. */
interface TableShape {
  columns: Record<string, { family: string; notNull: boolean; default: string | null }>
  primaryKey: string[]
  /** Column lists of the unique constraints and unique indexes, the primary key apart. */
  unique: string[]
  /** Other indexes by name: their columns. */
  indexes: Record<string, string>
  /** "column -> table(column) on delete ACTION" */
  foreignKeys: string[]
}
type SchemaShape = Record<string, TableShape>

const FAMILIES: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  real: 'real',
  'double precision': 'real',
}
const familyOf = (type: string): string => FAMILIES[type.toLowerCase()] ?? `unknown ${type}`
/** `''::text` and `''` are the same default. */
const defaultOf = (d: string | null): string | null => (d === null ? null : d.replace(/::[a-z ]+$/i, ''))

function sqliteShape(db: Database.Database): SchemaShape {
  const shape: SchemaShape = {}
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
  for (const { name } of tables) {
    const cols = db
      .prepare<[], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${name})`)
      .all()
    const t: TableShape = { columns: {}, primaryKey: [], unique: [], indexes: {}, foreignKeys: [] }
    for (const c of cols) {
      // SQLite lets a key column other than INTEGER PRIMARY KEY hold NULL; PostgreSQL does not,
      // and the server never writes one
      t.columns[c.name] = { family: familyOf(c.type), notNull: c.notnull === 1 || c.pk > 0, default: defaultOf(c.dflt_value) }
    }
    t.primaryKey = cols
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    const indexes = db.prepare<[], { name: string; unique: number; origin: string }>(`PRAGMA index_list(${name})`).all()
    for (const ix of indexes) {
      if (ix.origin === 'pk') continue
      const columns = db
        .prepare<[], { seqno: number; name: string }>(`PRAGMA index_info(${ix.name})`)
        .all()
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name)
        .join(',')
      if (ix.unique) t.unique.push(columns)
      else t.indexes[ix.name] = columns
    }
    t.unique.sort()
    t.foreignKeys = db
      .prepare<[], { table: string; from: string; to: string; on_delete: string }>(`PRAGMA foreign_key_list(${name})`)
      .all()
      .map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete}`)
      .sort()
    shape[name] = t
  }
  return shape
}

async function postgresShape(db: Kysely<unknown>): Promise<SchemaShape> {
  const shape: SchemaShape = {}
  const columns = await sql<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
  }>`
    SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position`.execute(db)
  for (const c of columns.rows) {
    const t = (shape[c.table_name] ??= { columns: {}, primaryKey: [], unique: [], indexes: {}, foreignKeys: [] })
    t.columns[c.column_name] = { family: familyOf(c.data_type), notNull: c.is_nullable === 'NO', default: defaultOf(c.column_default) }
  }
  const indexes = await sql<{ table_name: string; name: string; unique: boolean; primary: boolean; columns: string[] }>`
    SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
      ARRAY(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, ord)
        JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.ord) AS columns
    FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid JOIN pg_class i ON i.oid = x.indexrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE n.nspname = 'public' AND t.relname <> 'schema_migrations'`.execute(db)
  for (const ix of indexes.rows) {
    const t = shape[ix.table_name]!
    if (ix.primary) t.primaryKey = ix.columns
    else if (ix.unique) t.unique.push(ix.columns.join(','))
    else t.indexes[ix.name] = ix.columns.join(',')
  }
  const ACTIONS: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT', r: 'RESTRICT' }
  const fks = await sql<{ table_name: string; column_name: string; ref_table: string; ref_column: string; on_delete: string }>`
    SELECT t.relname AS table_name, a.attname::text AS column_name, r.relname AS ref_table, ra.attname::text AS ref_column,
      c.confdeltype AS on_delete
    FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = c.conkey[1]
    JOIN pg_attribute ra ON ra.attrelid = r.oid AND ra.attnum = c.confkey[1]
    WHERE c.contype = 'f'`.execute(db)
  for (const f of fks.rows) {
    shape[f.table_name]!.foreignKeys.push(`${f.column_name} -> ${f.ref_table}(${f.ref_column}) on delete ${ACTIONS[f.on_delete]}`)
  }
  for (const t of Object.values(shape)) {
    t.unique.sort()
    t.foreignKeys.sort()
  }
  return shape
}

/**
 * Writes that move every counter and the plans' agents: each trigger's insert, update (of
 * a counted column, of the agent, of the record number) and delete. Plain SQL both engines
 * take as it stands.
 */
const WRITES: string[] = [
  "INSERT INTO agents (id, phone, name, password_hash, created_at) VALUES (1, '13900000001', 'a', 'x', 1), (2, '13900000002', 'b', 'x', 1)",
  "INSERT INTO household_orders (order_no, agent_id, deal_phase) VALUES ('H1', 1, '01'), ('H2', 1, '07'), ('H3', 2, '08')",
  "UPDATE household_orders SET deal_result = '01' WHERE order_no = 'H2'",
  "INSERT INTO household_plans (order_no, seq, agent_id) VALUES ('H1', 1, 99), ('H3', 2, NULL)",
  "INSERT INTO household_surveys (order_no, scheme_status) VALUES ('H1', NULL), ('H2', '01')",
  "UPDATE household_surveys SET scheme_status = '01' WHERE order_no = 'H1'",
  "UPDATE household_surveys SET scheme_status = NULL WHERE order_no = 'H2'",
  "UPDATE household_surveys SET order_no = 'H3' WHERE order_no = 'H1'",
  "UPDATE household_orders SET compact_status = '01' WHERE order_no = 'H1'",
  "UPDATE household_orders SET deal_result = '02' WHERE order_no = 'H3'",
  "UPDATE household_orders SET deal_result = NULL, parallel_status = '01' WHERE order_no = 'H3'",
  "UPDATE household_orders SET deal_phase = '10', parallel_status = NULL WHERE order_no = 'H3'",
  "UPDATE household_orders SET agent_id = 2 WHERE order_no = 'H1'",
  "UPDATE household_orders SET order_no = 'H4' WHERE order_no = 'H2'",
  "INSERT INTO order_videos (order_no, video_id, file, created_at) VALUES ('H1', 'v1', 'v1.mp4', 1), ('H4', 'v2', 'v2.mp4', 1)",
  "UPDATE order_videos SET order_no = 'H3' WHERE video_id = 'v1'",
  "DELETE FROM order_videos WHERE video_id = 'v2'",
  "INSERT INTO authorizations (authorization_no, agent_id) VALUES ('A1', 1), ('A2', 1), ('A3', 2)",
  "UPDATE authorizations SET sales_status = '01' WHERE authorization_no = 'A1'",
  "UPDATE authorizations SET audit_status = '02', sales_status = '' WHERE authorization_no = 'A1'",
  "UPDATE authorizations SET deal_status = '03' WHERE authorization_no = 'A2'",
  "UPDATE authorizations SET agent_id = 1 WHERE authorization_no = 'A3'",
  "INSERT INTO ent_orders (order_no, agent_id) VALUES ('E1', 1), ('E2', 2)",
  "UPDATE ent_orders SET dealphase = 'E1' WHERE order_no = 'E1'",
  "UPDATE ent_orders SET agent_id = 1 WHERE order_no = 'E2'",
  "DELETE FROM ent_orders WHERE order_no = 'E1'",
  "DELETE FROM household_surveys WHERE order_no = 'H3'",
  "DELETE FROM household_orders WHERE order_no = 'H4'",
  "DELETE FROM authorizations WHERE authorization_no = 'A2'",
]

/** What the triggers keep: every counter, and every plan's agent. */
async function countersOf(db: Kysely<unknown>): Promise<unknown> {
  const counts = await sql<{ agent_id: number; field: string; n: number }>`
    SELECT agent_id, field, n FROM todo_counts WHERE n <> 0 ORDER BY agent_id, field`.execute(db)
  const plans = await sql<{ order_no: string; agent_id: number | null }>`
    SELECT order_no, agent_id FROM household_plans ORDER BY order_no`.execute(db)
  return { counts: counts.rows, plans: plans.rows }
}

describe.skipIf(!testPostgresUrl)('the schema on SQLite and on PostgreSQL', () => {
  const homes: TestEngineHome[] = []
  let sqlite: Engine<unknown> & { kind: 'sqlite' }
  let postgres: Engine<unknown>
  beforeAll(async () => {
    homes.push(await testEngineHome('sqlite'), await testEngineHome('postgres'))
    sqlite = (await homes[0]!.open()) as typeof sqlite
    postgres = await homes[1]!.open()
    await migrateEngine(sqlite)
    await migrateEngine(postgres)
  })
  afterAll(async () => {
    for (const h of homes) await h.remove()
  })

  it('has the same steps under the same names', () => {
    expect(POSTGRES_MIGRATIONS.map((m) => m.name)).toEqual(MIGRATIONS.map((m) => m.name))
  })

  it('makes the same tables, columns, keys, unique constraints, indexes and foreign keys', async () => {
    const expected = sqliteShape(sqlite.sqlite)
    // not an empty comparison: every table of the server is there
    expect(Object.keys(expected)).toEqual(expect.arrayContaining(['agents', 'pictures', 'todo_counts', 'signin_windows']))
    expect(await postgresShape(postgres.db)).toEqual(expected)
  })

  it('writes the same reference data', async () => {
    const read = (db: Kysely<unknown>) =>
      sql`SELECT project_no, type, seq, name FROM ent_picture_slots ORDER BY project_no, type, seq`.execute(db).then((r) => r.rows)
    const rows = await read(sqlite.db)
    expect(rows.length).toBeGreaterThan(0)
    expect(await read(postgres.db)).toEqual(rows)
  })

  it('keeps the same counters and plan agents after every write', async () => {
    const seen = new Set<string>()
    for (const [i, write] of WRITES.entries()) {
      await sql.raw(write).execute(sqlite.db)
      await sql.raw(write).execute(postgres.db)
      const expected = (await countersOf(sqlite.db)) as { counts: Array<{ field: string }> }
      expected.counts.forEach((c) => seen.add(c.field))
      expect({ step: i, write, ...((await countersOf(postgres.db)) as object) }).toEqual({ step: i, write, ...expected })
    }
    // the writes moved every counter, so each was compared while it held something
    expect([...seen].sort()).toEqual(['authapply', 'parallelStatus', 'projectsurvery', 'protocolcontract', 'video', 'waitDealEntReserve'])
  })
})
