import { isSuccess, msgOf } from '../reply'
import { COMPLETE } from '../completion'
import { screenTimeout } from '../screenScope'
import { applySessionRule, isSessionExpiry } from '../session'
import { uploadResultOf } from './uploadResult'
import { dropTile, fileAddress, type PicSlot, type PicTile } from './slots'
import type { AreaCore } from './area'

export const MSG_UPLOAD_FAILED = '网络请求错误，请稍后再试'
/** How long a completed upload keeps its spinner before its picture shows. */
export const REVEAL_DELAY_MS = 200

export interface UploadOutcome {
  /** The server answered an upload: the picture shows, or the refusal says why. */
  complete(slot: PicSlot, tile: PicTile, reply: unknown, recordNo: string, removal: string | null | undefined): void
  /** A failed upload: the refusal's own words, or the network text when nothing says why. */
  failUpload(slot: PicSlot, tile: PicTile, refusal?: string): void
}

/** What becomes of a placeholder once its upload has answered, however it was sent. */
export function createOutcome(core: AreaCore): UploadOutcome {
  const { config, overlays } = core

  function failUpload(slot: PicSlot, tile: PicTile, refusal = ''): void {
    overlays.message(refusal || MSG_UPLOAD_FAILED)
    dropTile(slot, tile)
    slot.addShown = core.controls()
  }

  function complete(slot: PicSlot, tile: PicTile, reply: unknown, recordNo: string, removal: string | null | undefined): void {
    if (isSessionExpiry(reply)) {
      // not a network fault: the agent would try again and again; sign in instead
      dropTile(slot, tile)
      slot.addShown = core.controls()
      applySessionRule(reply)
      return
    }
    const result = uploadResultOf(reply)
    // a refusal (a phase lock, a full slot, the quota) says why: the network text would have
    // the agent try again and again; a success without a readable result stays a fault
    if (!result) return failUpload(slot, tile, isSuccess(reply) ? '' : msgOf(reply))
    const live = slot.tiles.find((t) => t.key === tile.key)
    if (!live) return
    live.id = result.id
    live.url = fileAddress(result.name)
    live.deleteShown = core.controls()
    screenTimeout(() => {
      live.placeholder = false
      live.revealed = true
    }, REVEAL_DELAY_MS)
    core.area.dealImg(live, recordNo, config.passesRemoval ? removal : null)
    if (config.updatesHeaders && slot.header) {
      // what the upload set, apart from the statuses the screen computed
      slot.header.status = COMPLETE
      slot.header.tone = 'muted'
    }
  }

  return { complete, failUpload }
}
