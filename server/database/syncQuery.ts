import type Database from 'better-sqlite3'
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Compilable } from 'kysely'
import type { Tables } from './tables.ts'

/**
 * One query for both ways to the database while the areas move over: awaited through the
 * engine's Kysely (either engine), or run at once on the server's synchronous better-sqlite3
 * connection, for callers that are synchronous still (first-start seeds, areas not yet
 * converted). The query is written once, as a Kysely query; on the synchronous connection it
 * is compiled to SQLite's SQL and run there with its bound parameters.
 */
export type Db = Kysely<Tables> | Database.Database

/** What a query over `D` gives: a promise through Kysely, the value itself on the synchronous connection. */
export type Out<D extends Db, T> = D extends Kysely<Tables> ? Promise<T> : T

type Query<R> = Compilable<R> & { execute(): Promise<R[]> }

/** Compiles queries to SQLite's SQL without a connection of its own. */
const sqliteCompiler = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

/** The rows a query reads, handed to `then` (default: the rows themselves). */
export function rows<D extends Db, R, T = R[]>(db: D, build: (k: Kysely<Tables>) => Query<R>, then?: (rows: R[]) => T): Out<D, T> {
  const finish = then ?? ((r: R[]) => r as unknown as T)
  if (db instanceof Kysely) return build(db).execute().then(finish) as Out<D, T>
  const compiled = build(sqliteCompiler).compile()
  const statement = (db as Database.Database).prepare(compiled.sql)
  const params = compiled.parameters as unknown[]
  if (statement.reader) return finish(statement.all(...params) as R[]) as Out<D, T>
  statement.run(...params)
  return finish([]) as Out<D, T>
}

/** The first row a query reads, or null. */
export function first<D extends Db, R>(db: D, build: (k: Kysely<Tables>) => Query<R>): Out<D, R | null> {
  return rows(db, build, (r) => r[0] ?? null)
}

/** How many rows an insert, update or delete changed. */
export function write<D extends Db>(db: D, build: (k: Kysely<Tables>) => Query<unknown>): Out<D, number> {
  if (db instanceof Kysely) return build(db).execute().then(changedRows) as Out<D, number>
  const compiled = build(sqliteCompiler).compile()
  return (db as Database.Database).prepare(compiled.sql).run(...(compiled.parameters as unknown[])).changes as Out<D, number>
}

/** Rows changed, from Kysely's results of an insert, update or delete. */
function changedRows(results: unknown[]): number {
  let n = 0
  for (const r of results as Array<Record<string, unknown>>) {
    const count = r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0n
    n += Number(count)
  }
  return n
}

/** `f` of what a query over `D` gave, as soon as it is there (at once on the synchronous connection). */
export function andThen<D extends Db, A, B>(_db: D, a: Out<D, A>, f: (a: A) => Out<D, B>): Out<D, B> {
  return (a instanceof Promise ? a.then(f) : f(a as A)) as Out<D, B>
}
