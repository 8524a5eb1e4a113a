import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { openDatabase } from '../db.ts'
import type { Tables } from './tables.ts'
import { redactedUrl } from './url.ts'
import { runPreparedDirectly, statementName } from './prepared.ts'

/**
 * One way to the database over both engines: Kysely on better-sqlite3 (the data folder's
 * pv.sqlite, one connection, as the server has today) or on a pool of PostgreSQL connections
 * (PV_DATABASE_URL). Queries are written once against `db`; the few places where the engines
 * differ (transactions, row locks) go through transaction.ts.
 */
export type Engine<DB = Tables> =
  | { kind: 'sqlite'; db: Kysely<DB>; where: string; sqlite: Database.Database; close(): Promise<void> }
  | { kind: 'postgres'; db: Kysely<DB>; where: string; pool: pg.Pool; close(): Promise<void> }

export type EngineKind = Engine['kind']

export interface EngineOptions {
  /** A postgres:// address (databaseUrlOf in url.ts); without one, SQLite in `dataDir`. */
  databaseUrl?: string
  dataDir: string
  /** Connections to PostgreSQL per process (default 10). */
  poolSize?: number
  /** Where a pooled connection's failure is told (default: the console), password never included. */
  onPoolError?: (message: string) => void
}

/** The database file in a data folder, as the server has always named it. */
export const SQLITE_FILE = 'pv.sqlite'

export async function openEngine<DB = Tables>(options: EngineOptions): Promise<Engine<DB>> {
  return options.databaseUrl ? openPostgres<DB>(options.databaseUrl, options) : openSqlite<DB>(options.dataDir)
}

function openSqlite<DB>(dataDir: string): Engine<DB> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = path.join(dataDir, SQLITE_FILE)
  // WAL, foreign keys, busy timeout and the statement cache, as the server's own connection has
  const sqlite = openDatabase(file)
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
  runPreparedDirectly(db as Kysely<unknown>, sqlite)
  return { kind: 'sqlite', db, where: file, sqlite, close: () => db.destroy() }
}

/**
 * An engine over a SQLite connection someone else opened and closes (a tool's, a test's of an
 * old data folder): its own synchronous statements and the Kysely ones share the connection,
 * so neither waits on the other's lock. Closing the engine leaves the connection open.
 */
export function sqliteEngineOn<DB = Tables>(sqlite: Database.Database, where: string): Engine<DB> {
  const borrowed = {
    prepare: (text: string) => sqlite.prepare(text),
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {},
  }
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: borrowed }) })
  return { kind: 'sqlite', db, where, sqlite, close: () => db.destroy() }
}

async function openPostgres<DB>(databaseUrl: string, options: EngineOptions): Promise<Engine<DB>> {
  const where = redactedUrl(databaseUrl)
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: options.poolSize ?? 10,
    // a database that does not answer fails the request instead of holding it forever
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
  })
  pool.on('connect', nameHotStatements)
  const told = options.onPoolError ?? ((message: string) => console.error(message))
  // an idle connection that breaks (a database restart) must not bring the process down
  pool.on('error', (e) => told(`a connection to ${where} failed: ${e.message}`))
  try {
    await pool.query('SELECT 1')
  } catch (e) {
    await pool.end().catch(() => {})
    throw new Error(`the database ${where} cannot be reached (${(e as Error).message})`, { cause: e })
  }
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return { kind: 'postgres', db, where, pool, close: () => db.destroy() }
}

/**
 * The hot queries (prepared.ts) go to PostgreSQL as named statements, parsed and planned once per
 * connection; everything else as before. Kysely sends every query as `query(text, values)`.
 */
function nameHotStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && callback === undefined ? statementName(text) : undefined
    return name ? query({ name, text, values }) : query(text, values, callback)
  }) as typeof client.query
}

/**
 * Numbers as SQLite gives them: BIGINT columns (ids, millisecond times, COUNT(*)) and NUMERIC
 * results (SUM of a BIGINT) arrive from pg as text, which would compare wrongly with numbers.
 * Values past 2^53 do not occur in this schema; one that did is refused rather than rounded.
 */
function typeParser(oid: number, format?: 'text' | 'binary'): unknown {
  if (format !== 'binary' && oid === pg.types.builtins.INT8) return toSafeInteger
  if (format !== 'binary' && oid === pg.types.builtins.NUMERIC) return Number
  return pg.types.getTypeParser(oid, format ?? 'text')
}

function toSafeInteger(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`a whole number beyond 2^53 came from the database: ${text}`)
  return n
}

/**
 * Every transaction takes SQLite's write lock at BEGIN, as db.ts does for the synchronous
 * server: one that reads and then writes cannot fail half-way with "database is locked"
 * because another process wrote in between; it waits its turn (busy_timeout) instead.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}
