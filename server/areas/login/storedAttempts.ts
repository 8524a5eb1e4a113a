import type Database from 'better-sqlite3'
import { column, table, type RowOf } from '../../table.ts'
import {
  gapAfter,
  signInLimiterOver,
  type AttemptCounter,
  type AttemptSpacer,
  type DelayRule,
  type SignInLimiter,
  type SignInLimits,
} from './attempts.ts'

/** A window of counted attempts: per phone number at an address, or per address. */
const WINDOWS = table('signin_windows', { kind: column.text, key: column.text, count: column.integer, until: column.integer })
/** The delay state of a phone number across addresses. */
const DELAYS = table('signin_delays', { key: column.text, count: column.integer, next_at: column.integer, last_at: column.integer })

/**
 * The sign-in counts in the database (tables `signin_windows`, `signin_delays`): the same
 * rules as in memory, but a restart forgets nothing and every process on the data folder
 * counts against the same limits. Each step runs in one immediate transaction, so two
 * processes never both take the last attempt of a key.
 */

/** Expired rows are removed every this many sign-ins (a key's own row goes when next read). */
const PRUNE_EVERY = 256

export function storedSignInLimiter(db: Database.Database, limits: SignInLimits): SignInLimiter {
  const stores = {
    phoneAtAddress: new StoredAttemptLimiter(db, 'phoneAtAddress', limits.phoneAtAddress.max, limits.phoneAtAddress.windowMs),
    address: new StoredAttemptLimiter(db, 'address', limits.address.max, limits.address.windowMs),
    phoneDelay: new StoredAttemptDelay(db, limits.phone),
  }
  const limiter = signInLimiterOver(stores, (step) => db.transaction(step)())
  let begun = 0
  return {
    begin(phone, address, knownDevice, now = Date.now()) {
      if (++begun % PRUNE_EVERY === 0) pruneSignInCounts(db, limits.phone, now)
      return limiter.begin(phone, address, knownDevice, now)
    },
  }
}

/** Removes the windows that have ended and the delays forgotten by now; returns how many. */
export function pruneSignInCounts(db: Database.Database, rule: DelayRule, now = Date.now()): number {
  return (
    db.prepare<[number]>('DELETE FROM signin_windows WHERE until <= ?').run(now).changes +
    db.prepare<[number]>('DELETE FROM signin_delays WHERE last_at < ?').run(now - rule.forgetMs).changes
  )
}

/** AttemptLimiter's windows as rows of `signin_windows`, one `kind` per limit. */
export class StoredAttemptLimiter implements AttemptCounter {
  private readonly read
  private readonly drop
  private readonly put
  private readonly add

  constructor(
    db: Database.Database,
    readonly kind: string,
    readonly max: number,
    readonly windowMs: number,
  ) {
    this.read = db.prepare<[string, string], { count: number; until: number }>(
      'SELECT count, until FROM signin_windows WHERE kind = ? AND key = ?',
    )
    this.drop = db.prepare<[string, string]>('DELETE FROM signin_windows WHERE kind = ? AND key = ?')
    this.put = db.prepare<RowOf<typeof WINDOWS>>(WINDOWS.replace)
    this.add = db.prepare<[number, string, string, number]>(
      'UPDATE signin_windows SET count = MAX(count + ?, 0) WHERE kind = ? AND key = ? AND until > ?',
    )
  }

  take(key: string, now: number): boolean {
    const w = this.live(key, now)
    if (w && w.count >= this.max) return false
    if (w) this.add.run(1, this.kind, key, now)
    else this.put.run({ kind: this.kind, key, count: 1, until: now + this.windowMs })
    return true
  }

  giveBack(key: string, now: number): void {
    this.add.run(-1, this.kind, key, now)
  }

  clear(key: string): void {
    this.drop.run(this.kind, key)
  }

  private live(key: string, now: number): { count: number; until: number } | null {
    const w = this.read.get(this.kind, key)
    if (!w) return null
    if (w.until <= now) {
      this.drop.run(this.kind, key)
      return null
    }
    return w
  }
}

/** AttemptDelay's turns as rows of `signin_delays`. */
export class StoredAttemptDelay implements AttemptSpacer {
  private readonly read
  private readonly drop
  private readonly put
  private readonly less

  constructor(
    db: Database.Database,
    readonly rule: DelayRule,
  ) {
    this.read = db.prepare<[string], { count: number; next_at: number; last_at: number }>(
      'SELECT count, next_at, last_at FROM signin_delays WHERE key = ?',
    )
    this.drop = db.prepare<[string]>('DELETE FROM signin_delays WHERE key = ?')
    this.put = db.prepare<RowOf<typeof DELAYS>>(DELAYS.replace)
    this.less = db.prepare<[string]>('UPDATE signin_delays SET count = count - 1 WHERE key = ? AND count > 0')
  }

  take(key: string, now: number): number | null {
    let k = this.read.get(key)
    if (k && now - k.last_at > this.rule.forgetMs) k = undefined
    const count = k?.count ?? 0
    const turn = Math.max(now, k?.next_at ?? now)
    if (turn - now > this.rule.maxHoldMs) return null
    this.put.run({ key, count: count + 1, next_at: turn + gapAfter(this.rule, count + 1), last_at: now })
    return turn - now
  }

  giveBack(key: string): void {
    this.less.run(key)
  }

  clear(key: string): void {
    this.drop.run(key)
  }
}
