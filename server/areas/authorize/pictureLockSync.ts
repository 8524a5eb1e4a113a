import type Database from 'better-sqlite3'
import type { PictureChange } from '../images/owners.ts'
import type { AuthorizationRow } from './fields.ts'
import { pictureRefusal, slotOf } from './pictureLock.ts'

/**
 * The rule of pictureLock.ts for the picture area's synchronous better-sqlite3 transaction,
 * which cannot await the engine; it reads the same rows. Once the picture area awaits, it asks
 * `authorizationPictureRefusal` and this file goes.
 */
export function authorizationPictureLock(db: Database.Database, no: string, change?: PictureChange): string | null {
  const row = db.prepare<[string], AuthorizationRow>('SELECT * FROM authorizations WHERE authorization_no = ?').get(no) ?? null
  const slot = slotOf(change)
  const held =
    row && slot
      ? (db
          .prepare<[string, string], { n: number }>(
            "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'authorization' AND record_no = ? AND image_name = ?",
          )
          .get(no, slot)?.n ?? 0)
      : 0
  return pictureRefusal(row, change, held)
}
