import { platform, type PendingPicture } from '@/platform'
import { onScreenEnd, screenThen } from '../screenScope'
import {
  dropPicture,
  keepPicture,
  onPendingEvent,
  pendingPictures,
  refusedNotice,
  sendPendingNow,
  SHEET_CANCEL,
  SHEET_DROP,
  SHEET_RETRY,
  SHEET_TITLE,
} from './pending'
import { MSG_UPLOAD_FAILED, type UploadOutcome } from './outcome'
import { dropTile, frontTile, type PicSlot, type PicTile } from './slots'
import type { AreaCore, PictureArea } from './area'

export interface KeptPictures extends Pick<PictureArea, 'tapPending'> {
  /** The upload was lost on the way: the picture stays in its slot and goes up later by itself. */
  keepTile(slot: PicSlot, tile: PicTile, p: Pick<PendingPicture, 'id' | 'fields' | 'jpeg' | 'path' | 'bytes'>, recordNo: string): void
  /** Puts the kept pictures of a slot's record into it, once each. */
  restorePending(slot: PicSlot): void
}

/**
 * Pictures kept on the phone after their upload was lost, in the slots of this screen: shown
 * as waiting, and followed while the queue sends, refuses or drops them.
 */
export function createKept(core: AreaCore, outcome: UploadOutcome): KeptPictures {
  const { config, overlays } = core
  const thumbs = new Map<number, () => void>()

  function releaseThumb(tile: PicTile): void {
    thumbs.get(tile.key)?.()
    thumbs.delete(tile.key)
  }

  function findPending(id: string): { slot: PicSlot; tile: PicTile } | null {
    for (const slot of core.area.slots) {
      const tile = slot.tiles.find((t) => t.pending?.id === id)
      if (tile) return { slot, tile }
    }
    return null
  }

  /** Shows a kept picture in its slot: its thumbnail, marked as waiting, counted toward the limit. */
  function showPending(slot: PicSlot, tile: PicTile, picture: PendingPicture): void {
    tile.pending = picture
    tile.placeholder = false
    tile.progress = null
    tile.deleteShown = false
    tile.recordNo = picture.recordNo
    if (picture.jpeg && platform.media) {
      const thumb = platform.media.blobUrl(picture.jpeg)
      thumbs.set(tile.key, thumb.release)
      tile.url = thumb.url
    } else if (picture.path && platform.media) {
      tile.url = platform.media.localUrl(picture.path)
    }
    tile.revealed = true
  }

  // kept pictures of this screen's slots: sent, refused or dropped while the screen shows them
  let ended = false
  const offPending = onPendingEvent((event): boolean => {
    if (ended) return false
    const found = findPending(event.picture.id)
    if (event.kind === 'kept' || !found) return false
    const { slot, tile } = found
    if (event.kind === 'sent') {
      releaseThumb(tile)
      tile.pending = null
      tile.placeholder = true
      tile.revealed = false
      outcome.complete(slot, tile, event.reply, tile.recordNo || slot.recordNo, slot.removal)
    } else {
      releaseThumb(tile)
      dropTile(slot, tile)
      slot.addShown = core.controls() && core.area.count(slot) < slot.limit
      if (event.kind === 'refused') overlays.message(refusedNotice(event.msg || MSG_UPLOAD_FAILED))
    }
    return true
  })
  onScreenEnd(() => {
    ended = true
    offPending()
    for (const slot of core.area.slots) for (const t of slot.tiles) releaseThumb(t)
  })

  return {
    keepTile(slot, tile, p, recordNo) {
      const { area } = core
      overlays.message(MSG_UPLOAD_FAILED)
      const picture: PendingPicture = { ...p, createdAt: platform.now(), endpoint: config.uploadEndpoint, slotName: slot.name, recordNo }
      screenThen(keepPicture(picture), (refusal) => {
        const live = slot.tiles.find((t) => t.key === tile.key)
        if (refusal !== null || !live) {
          if (refusal !== null) overlays.message(refusal)
          if (live) dropTile(slot, live)
          slot.addShown = core.controls() && area.count(slot) < slot.limit
          return
        }
        showPending(slot, live, picture)
      })
    },

    restorePending(slot) {
      const { area } = core
      screenThen(pendingPictures(), (kept) => {
        const mine = kept.filter(
          (p) => p.endpoint === config.uploadEndpoint && p.recordNo === slot.recordNo && p.slotName === slot.name && !findPending(p.id),
        )
        for (const p of mine) showPending(slot, frontTile(slot, '', '', false), p)
        if (mine.length > 0) {
          slot.addShown = core.controls() && area.count(slot) < slot.limit
          sendPendingNow()
        }
      })
    },

    tapPending(_slot, tile) {
      const picture = tile.pending
      if (!picture) return
      screenThen(platform.dialogs.actionSheet(SHEET_TITLE, [SHEET_RETRY, SHEET_DROP], SHEET_CANCEL), (choice) => {
        if (choice === 1) sendPendingNow()
        else if (choice === 2) {
          screenThen(
            dropPicture(picture),
            () => undefined,
            () => overlays.message(MSG_UPLOAD_FAILED),
          )
        }
      })
    },
  }
}
