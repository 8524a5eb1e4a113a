import type Database from 'better-sqlite3'
import { MSG as IMAGE_MSG } from '../images/rules.ts'
import type { PictureChange } from '../images/owners.ts'
import type { AuthorizationRow } from './fields.ts'
import { LAST_CONTRACT_PICTURE, NOT_EDITABLE } from './rules.ts'
import { CONTRACT_SLOT, editable, SLOT_LIMITS, stateOf } from './store.ts'

/**
 * Why an authorization's pictures may not change now, or null: the rule the picture area asks
 * inside its own synchronous better-sqlite3 transaction, which cannot await the Kysely queries
 * of store.ts. It reads the same rows by the same rules; once the picture area awaits, the lock
 * is written over store.ts and this file goes.
 */
export function authorizationPictureLock(db: Database.Database, no: string, change?: PictureChange): string | null {
  const row = db.prepare<[string], AuthorizationRow>('SELECT * FROM authorizations WHERE authorization_no = ?').get(no)
  if (!row) return null
  if (!editable(row)) return NOT_EDITABLE
  if (!change) return null
  const held = (slot: string): number =>
    db
      .prepare<[string, string], { n: number }>(
        "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'authorization' AND record_no = ? AND image_name = ?",
      )
      .get(no, slot)?.n ?? 0
  if ('removal' in change) {
    // a submitted record keeps the contract picture it was submitted with: it is replaced, never emptied
    const submitted = stateOf(row) === '01'
    return submitted && change.removal === CONTRACT_SLOT && held(CONTRACT_SLOT) <= 1 ? LAST_CONTRACT_PICTURE : null
  }
  // the screens offer these slots only, each up to its limit
  const limit = SLOT_LIMITS[change.upload]
  if (limit === undefined) return IMAGE_MSG.noSuchSlot
  return held(change.upload) >= limit ? IMAGE_MSG.slotFull(limit) : null
}
