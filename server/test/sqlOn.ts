import type Database from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import type { ServerContext } from '../area.ts'

/**
 * A test's own SQL against a server's database, on either engine: written with `?`
 * parameters as SQLite takes them, numbered ($1, $2, ...) for PostgreSQL. For what a test
 * arranges or checks behind the endpoints' back; the endpoints' own queries are Kysely's.
 */
type HasContext = { app: { pv: Pick<ServerContext, 'engine'> } }

function compiled(s: HasContext, text: string, params: readonly unknown[]): CompiledQuery {
  let n = 0
  const sql = s.app.pv.engine.kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
  return CompiledQuery.raw(sql, [...params])
}

/** Every row the statement gives. */
export async function sqlRows<R>(s: HasContext, text: string, params: readonly unknown[] = []): Promise<R[]> {
  return (await s.app.pv.engine.db.executeQuery<R>(compiled(s, text, params))).rows
}

/** The first row the statement gives, or undefined. */
export async function sqlRow<R>(s: HasContext, text: string, params: readonly unknown[] = []): Promise<R | undefined> {
  return (await sqlRows<R>(s, text, params))[0]
}

/** Runs a statement; how many rows it changed. */
export async function sqlRun(s: HasContext, text: string, params: readonly unknown[] = []): Promise<number> {
  return Number((await s.app.pv.engine.db.executeQuery(compiled(s, text, params))).numAffectedRows ?? 0)
}

/**
 * The synchronous SQLite connection under a server on SQLite, for what only SQLite has (its
 * pragmas, its file); a test of a server on PostgreSQL that asks for it fails here.
 */
export function sqliteOf(s: HasContext): Database.Database {
  const engine = s.app.pv.engine
  if (engine.kind !== 'sqlite') throw new Error(`the server runs on ${engine.kind}, not SQLite`)
  return engine.sqlite
}
