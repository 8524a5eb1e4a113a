import Database from 'better-sqlite3'

/** Opens (creating if needed) the database file with WAL and enforced foreign keys; the schema is migrate()'s. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // the operator command may write while the server runs
  db.pragma('busy_timeout = 5000')
  // Every transaction takes the write lock at BEGIN. A deferred one that reads and then writes
  // fails at once with "database is locked" when another connection (the operator command)
  // wrote in between, and busy_timeout cannot wait that out; an immediate one waits its turn.
  const open = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const tx = open(fn)
    const run = (...args: never[]): unknown => tx.immediate(...args)
    return Object.assign(run, { default: tx.immediate, deferred: tx.deferred, immediate: tx.immediate, exclusive: tx.exclusive })
  }) as typeof db.transaction
  cacheStatements(db)
  return db
}

/** Distinct statements kept per connection; our SQL is a fixed set well below this. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Makes db.prepare hand back the statement it compiled before for the same SQL, so a request
 * pays no compile (some 90 µs of a record read). A statement still iterating is not handed
 * out twice (a fresh one is compiled), and one handed out again is back in its plain row
 * mode, so a caller that asked for pluck or raw rows leaves nothing behind for the next.
 * The least recently asked-for statement goes when the cache is full.
 */
function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (stmt?.busy) return compile(sql)
    if (stmt) {
      cache.delete(sql)
      if (stmt.reader) stmt.raw(false).pluck(false).expand(false)
    } else {
      stmt = compile(sql)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
    }
    cache.set(sql, stmt)
    return stmt
  }) as typeof db.prepare
}
