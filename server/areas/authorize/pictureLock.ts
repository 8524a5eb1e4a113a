import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import { MSG as IMAGE_MSG } from '../images/rules.ts'
import type { PictureChange } from '../images/owners.ts'
import type { AuthorizationRow } from './fields.ts'
import { LAST_CONTRACT_PICTURE, NOT_EDITABLE } from './rules.ts'
import { CONTRACT_SLOT, editable, findAuthorization, picturesIn, SLOT_LIMITS, stateOf } from './store.ts'

/**
 * Why an authorization's pictures may not change now, or null. `held` is what the slot the
 * change concerns holds: the slot uploaded into, or the contract slot for a removal.
 */
export function pictureRefusal(row: AuthorizationRow | null, change: PictureChange | undefined, held: number): string | null {
  if (!row) return null
  if (!editable(row)) return NOT_EDITABLE
  if (!change) return null
  if ('removal' in change) {
    // a submitted record keeps the contract picture it was submitted with: it is replaced, never emptied
    const submitted = stateOf(row) === '01'
    return submitted && change.removal === CONTRACT_SLOT && held <= 1 ? LAST_CONTRACT_PICTURE : null
  }
  // the screens offer these slots only, each up to its limit
  const limit = SLOT_LIMITS[change.upload]
  if (limit === undefined) return IMAGE_MSG.noSuchSlot
  return held >= limit ? IMAGE_MSG.slotFull(limit) : null
}

/** The slot whose count the rule needs for this change. */
export const slotOf = (change: PictureChange | undefined): string | null =>
  !change ? null : 'removal' in change ? CONTRACT_SLOT : change.upload

/**
 * The same over the engine, for the picture area's transaction (`db` is the transaction, so
 * the count includes what it recorded, after the agent's lock its uploads take).
 */
export async function authorizationPictureRefusal(db: Kysely<Tables>, no: string, change?: PictureChange): Promise<string | null> {
  const row = await findAuthorization(db, no)
  const slot = slotOf(change)
  return pictureRefusal(row, change, row && slot ? await picturesIn(db, no, slot) : 0)
}
