import type { Kysely } from 'kysely'
import type { Engine } from '../../database/engine.ts'
import type { Tables } from '../../database/tables.ts'
import { inTransaction } from '../../database/transaction.ts'
import {
  gapAfter,
  signInLimiterOver,
  type AttemptCounter,
  type AttemptSpacer,
  type DelayRule,
  type SignInLimiter,
  type SignInLimits,
} from './attempts.ts'

/**
 * The sign-in counts in the database (tables `signin_windows`, `signin_delays`): the same
 * rules as in memory, but a restart forgets nothing and every process on the database counts
 * against the same limits. Each step runs in one transaction, and each key's row is read by
 * an upsert that makes it if missing and otherwise writes it unchanged (one round trip):
 * on SQLite the transaction holds the write lock from its start; on PostgreSQL the upsert
 * locks the row, so a second process waits, then reads what the first one wrote, and two
 * processes never both take the last attempt of a key.
 */

/** Expired rows are removed every this many sign-ins (a key's own row goes when next read). */
const PRUNE_EVERY = 256

export function storedSignInLimiter(engine: Engine, limits: SignInLimits): SignInLimiter {
  const limiter = signInLimiterOver((step) =>
    inTransaction(engine, (tx) =>
      step({
        phoneAtAddress: new StoredAttemptLimiter(tx.db, 'phoneAtAddress', limits.phoneAtAddress.max, limits.phoneAtAddress.windowMs),
        address: new StoredAttemptLimiter(tx.db, 'address', limits.address.max, limits.address.windowMs),
        phoneDelay: new StoredAttemptDelay(tx.db, limits.phone),
      }),
    ),
  )
  let begun = 0
  return {
    async begin(phone, address, knownDevice, now = Date.now()) {
      if (++begun % PRUNE_EVERY === 0) await pruneSignInCounts(engine.db, limits.phone, now)
      return limiter.begin(phone, address, knownDevice, now)
    },
  }
}

/** Removes the windows that have ended and the delays forgotten by now; returns how many. */
export async function pruneSignInCounts(db: Kysely<Tables>, rule: DelayRule, now = Date.now()): Promise<number> {
  const windows = await db.deleteFrom('signin_windows').where('until', '<=', now).executeTakeFirst()
  const delays = await db
    .deleteFrom('signin_delays')
    .where('last_at', '<', now - rule.forgetMs)
    .executeTakeFirst()
  return Number(windows.numDeletedRows) + Number(delays.numDeletedRows)
}

/** AttemptLimiter's windows as rows of `signin_windows`, one `kind` per limit; `db` is the step's transaction. */
export class StoredAttemptLimiter implements AttemptCounter {
  constructor(
    private readonly db: Kysely<Tables>,
    readonly kind: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  async take(key: string, now: number): Promise<boolean> {
    const w = await this.lockedRow(key)
    const live = w.until > now
    if (live && w.count >= this.max) return false
    await this.row(key)
      .set(live ? { count: w.count + 1 } : { count: 1, until: now + this.windowMs })
      .execute()
    return true
  }

  async giveBack(key: string, now: number): Promise<void> {
    await this.row(key)
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('count', '>', 0)
      .where('until', '>', now)
      .execute()
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('signin_windows').where('kind', '=', this.kind).where('key', '=', key).execute()
  }

  private row(key: string) {
    return this.db.updateTable('signin_windows').where('kind', '=', this.kind).where('key', '=', key)
  }

  /** The key's window, made (already over) when it has none, and locked until the step ends. */
  private lockedRow(key: string): Promise<{ count: number; until: number }> {
    return this.db
      .insertInto('signin_windows')
      .values({ kind: this.kind, key, count: 0, until: 0 })
      .onConflict((c) => c.columns(['kind', 'key']).doUpdateSet((eb) => ({ kind: eb.ref('excluded.kind') })))
      .returning(['count', 'until'])
      .executeTakeFirstOrThrow()
  }
}

/** AttemptDelay's turns as rows of `signin_delays`. */
export class StoredAttemptDelay implements AttemptSpacer {
  constructor(
    private readonly db: Kysely<Tables>,
    readonly rule: DelayRule,
  ) {}

  async take(key: string, now: number): Promise<number | null> {
    // read locked, made if missing; a row made here has last_at 0: forgotten, so it starts afresh
    const row = await this.db
      .insertInto('signin_delays')
      .values({ key, count: 0, next_at: 0, last_at: 0 })
      .onConflict((c) => c.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
      .returning(['count', 'next_at', 'last_at'])
      .executeTakeFirstOrThrow()
    const k = now - row.last_at > this.rule.forgetMs ? null : row
    const count = k?.count ?? 0
    const turn = Math.max(now, k?.next_at ?? now)
    if (turn - now > this.rule.maxHoldMs) return null
    await this.db
      .updateTable('signin_delays')
      .set({ count: count + 1, next_at: turn + gapAfter(this.rule, count + 1), last_at: now })
      .where('key', '=', key)
      .execute()
    return turn - now
  }

  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('signin_delays')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute()
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('signin_delays').where('key', '=', key).execute()
  }
}
