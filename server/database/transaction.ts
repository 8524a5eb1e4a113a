import type { SelectQueryBuilder, Transaction } from 'kysely'
import type { Engine, EngineKind } from './engine.ts'
import type { Tables } from './tables.ts'

/**
 * - `read committed` (the default): each statement sees what was committed before it began.
 *   A rule that reads and then writes takes row locks (`tx.forUpdate`) on the row it hangs on.
 * - `serializable`: the transaction either behaves as if it ran alone or fails and is run
 *   again (PostgreSQL's serialization failures), for rules with no single row to lock.
 * On SQLite both are the same: the transaction holds the database's write lock from BEGIN
 * (engine.ts), so transactions that write never overlap at all.
 */
export type Isolation = 'read committed' | 'serializable'

export interface TransactionOptions {
  isolation?: Isolation
  /** Runs of `work` before a serialization failure or deadlock is given up on (default 10). */
  attempts?: number
}

export interface Tx<DB = Tables> {
  db: Transaction<DB>
  kind: EngineKind
  /**
   * The rows this select reads stay locked until the transaction ends: another transaction
   * that locks or writes them waits, then sees what this one committed (FOR UPDATE). On SQLite
   * the query is left as it is: the write lock already covers every row.
   */
  forUpdate<Q extends SelectQueryBuilder<DB, keyof DB, object>>(query: Q): Q
}

/** PostgreSQL's codes for "run it again": serialization_failure and deadlock_detected. */
const RETRYABLE = new Set(['40001', '40P01'])

/**
 * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
 * On PostgreSQL a serialization failure or deadlock runs `work` again from the start (after
 * a short random pause), so `work` must do nothing outside the database that cannot be
 * repeated: send replies, move files and the like once it has resolved.
 */
export async function inTransaction<T, DB = Tables>(
  engine: Engine<DB>,
  work: (tx: Tx<DB>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const kind = engine.kind
  const forUpdate = <Q extends SelectQueryBuilder<DB, keyof DB, object>>(query: Q): Q =>
    kind === 'postgres' ? (query.forUpdate() as Q) : query
  if (kind === 'sqlite') return engine.db.transaction().execute((db) => work({ db, kind, forUpdate }))
  const attempts = options.attempts ?? 10
  for (let attempt = 1; ; attempt++) {
    try {
      return await engine.db
        .transaction()
        .setIsolationLevel(options.isolation ?? 'read committed')
        .execute((db) => work({ db, kind, forUpdate }))
    } catch (e) {
      if (attempt >= attempts || !RETRYABLE.has(String((e as { code?: unknown }).code))) throw e
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
    }
  }
}
