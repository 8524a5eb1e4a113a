import { ajaxpost } from '../request'
import { isSuccess, msgOf } from '../reply'
import { markComplete } from '../completion'
import { isSessionExpiry } from '../session'
import { dropTile, type PicSlot, type PicTile } from './slots'
import type { AreaCore, PictureArea } from './area'

export const REMOVE_QUESTION = '您确定要删此图片吗？'

type Removal = Pick<PictureArea, 'dealImg' | 'askRemove'>

/** Taking a stored picture off the server, after the agent said yes. */
export function createRemoval(core: AreaCore): Removal {
  const { config, overlays } = core
  let pending: { slot: PicSlot; tile: PicTile } | null = null

  function removeOne(slot: PicSlot, tile: PicTile): void {
    if (tile.removing) return
    tile.removing = true
    const req = config.removal({ slotName: slot.name, id: tile.id, recordNo: tile.recordNo, endpoint: tile.removal })
    ajaxpost(
      req.address,
      req.fields,
      (reply) => {
        tile.removing = false
        if (!isSuccess(reply)) {
          // the picture stays; where the server says why (a lock, a set under review), the agent
          // reads it, unless the session has ended (the session rule then says so)
          const msg = msgOf(reply)
          if (msg && !isSessionExpiry(reply)) overlays.message(msg)
          return
        }
        if (!dropTile(slot, tile)) return
        slot.addShown = core.controls()
        if (config.updatesHeaders && slot.tiles.length === 0) {
          for (const h of [slot.header, slot.sectionHeader]) if (h) markComplete(h, false)
        }
      },
      () => {
        tile.removing = false
      },
    )
  }

  return {
    dealImg(tile, recordNo, removal) {
      tile.bound = true
      tile.recordNo = recordNo
      tile.removal = removal ?? null
    },

    askRemove(slot, tile) {
      // a tile is bound once its upload has answered, while its spinner still turns
      if (!tile.bound) return
      const mine = { slot, tile }
      pending = mine
      overlays.confirm(REMOVE_QUESTION, (ok) => {
        // closing the overlay in any way forgets the pending picture; an earlier question
        // that this one replaced finds another picture pending and removes nothing
        if (pending !== mine) return
        pending = null
        if (ok) removeOne(mine.slot, mine.tile)
      })
    },
  }
}
