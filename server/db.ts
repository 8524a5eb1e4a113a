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
  return db
}

export function getMeta(db: Database.Database, key: string): string | null {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
  return row ? row.value : null
}

export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
