import type Database from 'better-sqlite3'
import type { CompiledQuery, Compilable, Kysely } from 'kysely'
import type { Tables } from './tables.ts'

/**
 * A query built and compiled once per database handle, then run with each call's values: for
 * the statements nearly every request runs (the session lookup, the workbench reads), where
 * building and compiling the Kysely query cost more than SQLite takes to answer it.
 *
 * `build` receives stand-ins for its arguments and must only bind them as values (`where(col,
 * '=', arg)`); a stand-in used any other way (in a condition, joined into text) does not reach
 * the compiled statement's parameters and is refused the first time the query runs. The SQL
 * stays the one Kysely writes for each engine, and the connection's statement cache (db.ts)
 * then finds it compiled by SQLite too.
 */
export interface PreparedQuery<A extends readonly unknown[], R> {
  /** Every row. */
  all(db: Kysely<Tables>, ...args: A): Promise<R[]>
  /** The first row, or undefined. */
  first(db: Kysely<Tables>, ...args: A): Promise<R | undefined>
  /** The statement as compiled for `db`, stand-ins in its parameters (for tests and the bare bench). */
  compiled(db: Kysely<Tables>): CompiledQuery<R>
}

/** A stand-in for the argument at `index`, recognised in the compiled parameters. */
class Slot {
  constructor(readonly index: number) {}
}

export function isSlot(value: unknown): value is { index: number } {
  return value instanceof Slot
}

// the SQL of every prepared query compiled in this process, and the name it is prepared under
const names = new Map<string, string>()

/**
 * The name under which PostgreSQL keeps a prepared query's statement (engine.ts sends it so: each
 * connection parses and plans it once, which halves a lookup's round trip), or undefined for any
 * other SQL: those vary in shape (inserts of n rows) and would pile up on every connection.
 */
export function statementName(sql: string): string | undefined {
  return names.get(sql)
}

// SQLite handles whose prepared reads may skip Kysely's connection queue (engine.ts)
const direct = new WeakMap<object, Database.Database>()

/**
 * Lets the prepared queries on `db` run straight on its SQLite connection while no transaction
 * is open on it. A statement runs synchronously, so nothing else interleaves with it; the
 * queue's awaits (a third of a small request's time) are only needed to keep a read out of a
 * transaction that is under way, and then the query waits its turn through Kysely as before.
 */
export function runPreparedDirectly(db: Kysely<unknown>, sqlite: Database.Database): void {
  direct.set(db, sqlite)
}

export function prepared<A extends readonly unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<Tables>, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  // per handle: each engine compiles to its own SQL; a transaction is a handle of its own
  const cache = new WeakMap<Kysely<Tables>, CompiledQuery<R>>()
  const compiled = (db: Kysely<Tables>): CompiledQuery<R> => {
    let query = cache.get(db)
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
      query = build(db, ...slots).compile()
      const bound = new Set(query.parameters.filter(isSlot).map((s) => s.index))
      for (let i = 0; i < arity; i++) {
        if (!bound.has(i)) throw new Error(`a prepared query uses its argument ${i} other than as a bound value: ${query.sql}`)
      }
      if (!names.has(query.sql)) names.set(query.sql, `pv_prepared_${names.size + 1}`)
      cache.set(db, query)
    }
    return query
  }
  const all = async (db: Kysely<Tables>, ...args: A): Promise<R[]> => {
    const query = compiled(db)
    const parameters = query.parameters.map((p) => (isSlot(p) ? args[p.index] : p))
    const sqlite = direct.get(db)
    if (sqlite && !sqlite.inTransaction) {
      // the connection's statement cache (db.ts) hands back the one compiled before
      const stmt = sqlite.prepare(query.sql)
      return (stmt.reader ? stmt.all(parameters) : (stmt.run(parameters), [])) as R[]
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
  return {
    all,
    first: async (db, ...args) => (await all(db, ...args))[0],
    compiled,
  }
}
