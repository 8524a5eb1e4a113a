import { reactive } from 'vue'
import type { Fields } from '../request'
import { effectiveLimit, type PictureConfig } from './config'
import { defaultOverlays, type SlotOverlays } from './overlays'
import { uploadResultOf } from './uploadResult'
import { MSG_PICTURE_WAITING } from './pending'
import { newKey, reactiveAt, type PicSlot, type PicTile, type SlotSpec } from './slots'
import { createListing } from './listing'
import { createRemoval } from './removal'
import { createOutcome } from './outcome'
import { createKept } from './kept'
import { createSending } from './sending'
import { createInput } from './input'

// A picture area is put together from parts, one file each: the slots and tiles (slots.ts),
// what the server already holds (listing.ts), how the add tiles take pictures (input.ts),
// sending them up (sending.ts), the answer to an upload (outcome.ts), pictures kept on the
// phone after a lost upload (kept.ts) and removal (removal.ts).

export { uploadResultOf }
export type { PicSlot, PicTile, SlotSpec }
export { MSG_TOO_MANY, MSG_WRONG_TYPE } from './sending'
export { MSG_UPLOAD_FAILED, REVEAL_DELAY_MS } from './outcome'
export { REMOVE_QUESTION } from './removal'
/** What a completion step says while a picture of its screen is still on its way up. */
export const MSG_UPLOAD_IN_FLIGHT = '图片上传中，请稍候'

export interface PictureArea {
  readonly config: PictureConfig
  slots: PicSlot[]
  /** The edit flag: set by the screen while its pictures may be changed. */
  edit: boolean
  count(slot: PicSlot): number
  /**
   * Whether any picture of the area is still on its way: a chosen file being read, or an
   * upload not answered yet. A completion step must wait (`MSG_UPLOAD_IN_FLIGHT`).
   */
  uploading(): boolean
  /** Whether a picture of the area is kept on the phone, not yet on the server. */
  waiting(): boolean
  /** What a completion step must say before it may go on, or null when every picture is up. */
  unsent(): string | null
  addSlot(slotSpec: SlotSpec): PicSlot
  setControls(on: boolean): void
  readImage(templateQuery: Fields, typeCode: string, limit: number, orderNo: string, listingQuery: Fields, done?: () => void): void
  checkImg(limit: number, orderNo: string, listingQuery: Fields, done?: () => void): void
  images(slot: PicSlot, record: unknown, limit: number, recordNo: string): void
  placeTile(slot: PicSlot, id: string, path: string, recordNo: string, removal?: string | null): PicTile
  uploadMethods(limit: number, recordNo: string, removal?: string | null): void
  setupSlot(slot: PicSlot, limit: number, recordNo: string, removal?: string | null): void
  tapAdd(slot: PicSlot): void
  showActionSheet(slot: PicSlot, limit: number, recordNo: string, removal?: string | null): void
  ImgUpload(slot: PicSlot, files: File[], limit: number, recordNo: string, removal?: string | null): void
  plusimgLoadc(slot: PicSlot, recordNo: string, limit: number, path: string, removal?: string | null): void
  dealImg(tile: PicTile, recordNo: string, removal?: string | null): void
  askRemove(slot: PicSlot, tile: PicTile): void
  /** A tap on a waiting picture: send it again now, or drop it. */
  tapPending(slot: PicSlot, tile: PicTile): void
  view(tile: PicTile): void
}

/** What the parts of one area share. */
export interface AreaCore {
  readonly config: PictureConfig
  readonly overlays: SlotOverlays
  /** The area the parts make up; they reach it only once it is built (when they are called). */
  readonly area: PictureArea
  /** The screen's last view/edit switch: replies that arrive after it keep to it. */
  controls(): boolean
}

/** The slots of one screen in one configuration, with the operations on them. */
export function createPictureArea(config: PictureConfig, opts: { overlays?: SlotOverlays } = {}): PictureArea {
  const overlays = opts.overlays ?? defaultOverlays()
  let controls = true
  let built: PictureArea | null = null
  const core: AreaCore = {
    config,
    overlays,
    get area(): PictureArea {
      if (!built) throw new Error('the picture area is used before it is built')
      return built
    },
    controls: () => controls,
  }
  const outcome = createOutcome(core)
  const kept = createKept(core, outcome)

  const area: PictureArea = reactive({
    config,
    slots: [] as PicSlot[],
    edit: false,

    count: (slot: PicSlot) => slot.tiles.length + slot.reserved,

    // a placeholder is bound once its upload has answered, while its spinner still turns
    uploading: () => area.slots.some((s) => s.reserved > 0 || s.tiles.some((t) => t.placeholder && !t.bound)),

    waiting: () => area.slots.some((s) => s.tiles.some((t) => t.pending !== null)),

    unsent: () => (area.uploading() ? MSG_UPLOAD_IN_FLIGHT : area.waiting() ? MSG_PICTURE_WAITING : null),

    addSlot(slotSpec: SlotSpec): PicSlot {
      area.slots.push({
        key: newKey(),
        caption: slotSpec.caption ?? slotSpec.name,
        name: slotSpec.name,
        typeCode: slotSpec.typeCode ?? null,
        addCaption: slotSpec.addCaption ?? '添加照片',
        tiles: [],
        // a slot built after the screen chose its mode starts in that mode
        addShown: controls,
        limit: effectiveLimit(config, slotSpec.typeCode ?? null, slotSpec.limit ?? 1),
        recordNo: slotSpec.recordNo ?? '',
        removal: null,
        input: 'none',
        header: slotSpec.header ?? null,
        sectionHeader: slotSpec.sectionHeader ?? null,
        gate: null,
        reserved: 0,
      })
      // the reactive copy, so later changes through it are seen
      return reactiveAt(area.slots, area.slots.length - 1)
    },

    setControls(on: boolean) {
      controls = on
      for (const slot of area.slots) {
        for (const t of slot.tiles) t.deleteShown = on && t.bound
        slot.addShown = on && area.count(slot) < slot.limit
      }
    },

    ...createListing(core),
    ...createInput(core, kept),
    ...createSending(core, outcome, kept),
    ...createRemoval(core),
    tapPending: kept.tapPending,

    view(tile: PicTile) {
      if (tile.revealed && tile.url) overlays.view(tile.url)
    },
  })
  built = area
  return area
}
