import { reactive } from 'vue'
import { FetchLostError, platform, type MultipartPart, type PendingPicture } from '@/platform'
import { ajaxpost, imgpost, type Fields, type RequestFailure } from '../request'
import { isSuccess, msgOf, replyOf, resultListOf, text } from '../reply'
import { COMPLETE, markComplete, type CompletionHeader } from '../completion'
import { bound, onScreenEnd, screenThen, screenTimeout } from '../screenScope'
import { baseUrl, endpoint } from '../settings'
import { safeDecode } from '../formats'
import { applySessionRule, isSessionExpiry } from '../session'
import { effectiveLimit, type PictureConfig } from './config'
import { dataUrlToBlob, ImgToBase64, imageTypeAccepted } from './imgToBase64'
import { defaultOverlays, type SlotOverlays } from './overlays'
import { showActionSheet } from './capture'
import { uploadResultOf } from './uploadResult'

export { uploadResultOf }
import {
  dropPicture,
  keepPicture,
  lostInTransport,
  MSG_PICTURE_WAITING,
  newUploadId,
  onPendingEvent,
  pendingPictures,
  refusedNotice,
  sendPendingNow,
  SHEET_CANCEL,
  SHEET_DROP,
  SHEET_RETRY,
  SHEET_TITLE,
  UPLOAD_ID_FIELD,
} from './pending'

export const MSG_TOO_MANY = (limit: number): string => `上传图片数目不可以超过${limit}张，请重新选择`
export const MSG_WRONG_TYPE = '上传图片的类型不符合'
export const MSG_UPLOAD_FAILED = '网络请求错误，请稍后再试'
export const REMOVE_QUESTION = '您确定要删此图片吗？'
/** What a completion step says while a picture of its screen is still on its way up. */
export const MSG_UPLOAD_IN_FLIGHT = '图片上传中，请稍候'
/** How long a completed upload keeps its spinner before its picture shows. */
export const REVEAL_DELAY_MS = 200

export interface PicTile {
  key: number
  id: string
  url: string
  /** Upload running (or just answered): an empty tile with a spinner. */
  placeholder: boolean
  /** Whole percent of the upload sent, shown on the placeholder; null until the first report. */
  progress: number | null
  revealed: boolean
  deleteShown: boolean
  /** Removal binding (dealImg): the record number and the screen's removal endpoint. */
  bound: boolean
  recordNo: string
  removal: string | null
  removing: boolean
  /** A picture kept on the phone after its upload was lost: its thumbnail, marked as waiting. */
  pending: PendingPicture | null
}

export interface PicSlot {
  key: number
  caption: string
  name: string
  typeCode: string | null
  addCaption: string
  tiles: PicTile[]
  addShown: boolean
  limit: number
  recordNo: string
  removal: string | null
  input: 'none' | 'chooser' | 'sheet'
  header: CompletionHeader | null
  sectionHeader: CompletionHeader | null
  /** Runs first on every tap of the add tile; false stops the tap. Must answer at once. */
  gate: (() => boolean) | null
  /** Chosen files still being read: they hold room in the slot until their placeholder exists. */
  reserved: number
}

export interface SlotSpec {
  name: string
  caption?: string
  typeCode?: string | null
  addCaption?: string
  limit?: number
  recordNo?: string
  header?: CompletionHeader | null
  sectionHeader?: CompletionHeader | null
}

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

let nextKey = 1

/** Address of a stored file: always below the base URL, whatever the server sent. */
function fileAddress(path: string): string {
  return baseUrl() + path.replace(/^\/+/, '')
}

/** The slots of one screen in one configuration, with the operations on them. */
export function createPictureArea(config: PictureConfig, opts: { overlays?: SlotOverlays } = {}): PictureArea {
  const overlays = opts.overlays ?? defaultOverlays()
  let pending: { slot: PicSlot; tile: PicTile } | null = null
  let waitingForServices = false
  // the screen's last view/edit switch: replies that arrive after it keep to it
  let controls = true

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
        key: nextKey++,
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

    readImage(templateQuery, typeCode, limit, orderNo, listingQuery, done) {
      ajaxpost(
        'attachTemp/attachTempInfo',
        templateQuery,
        (reply) => {
          for (const item of resultListOf(reply, 'top') ?? []) {
            const name = text(item, 'name')
            if (text(item, 'type') !== typeCode || !name) continue
            area.addSlot({ name, typeCode, limit, recordNo: orderNo })
          }
          area.checkImg(limit, orderNo, listingQuery, done)
          area.uploadMethods(limit, orderNo)
        },
        () => done?.(),
      )
    },

    checkImg(limit, orderNo, listingQuery, done) {
      ajaxpost(
        'sales/getAccessory',
        listingQuery,
        (reply) => {
          const list = resultListOf(reply, 'data') ?? []
          for (const slot of area.slots) {
            const lim = effectiveLimit(config, slot.typeCode, limit)
            for (const item of list) {
              const id = text(item, config.record.id)
              const path = text(item, config.record.path)
              if (!id || !path || safeDecode(text(item, 'imageName')) !== slot.name) continue
              area.dealImg(putFront(slot, id, path), orderNo)
              if (area.edit) {
                for (const t of slot.tiles) t.deleteShown = t.bound
                slot.addShown = area.count(slot) < lim
              } else {
                for (const t of slot.tiles) t.deleteShown = false
                slot.addShown = false
              }
            }
          }
          done?.()
        },
        () => done?.(),
      )
    },

    images(slot, record, limit, recordNo) {
      const id = text(record, config.record.id)
      const path = text(record, config.record.path)
      if (!id || !path) return
      if (!config.imagesReadsEditFlag) {
        area.placeTile(slot, id, path, recordNo, slot.removal)
        return
      }
      const lim = effectiveLimit(config, slot.typeCode, limit)
      slot.limit = lim
      area.dealImg(putFront(slot, id, path), recordNo)
      if (area.edit) {
        for (const s of area.slots) for (const t of s.tiles) if (t.bound) t.deleteShown = true
        slot.addShown = area.count(slot) < lim
      } else {
        for (const s of area.slots) {
          for (const t of s.tiles) t.deleteShown = false
          s.addShown = false
        }
      }
    },

    placeTile(slot, id, path, recordNo, removal) {
      const tile = putFront(slot, id, path)
      tile.deleteShown = true
      slot.addShown = area.count(slot) < slot.limit
      area.dealImg(tile, recordNo, removal)
      return tile
    },

    uploadMethods(limit, recordNo, removal) {
      for (const slot of area.slots) area.setupSlot(slot, limit, recordNo, removal)
    },

    setupSlot(slot, limit, recordNo, removal) {
      slot.limit = effectiveLimit(config, slot.typeCode, limit)
      slot.recordNo = recordNo
      slot.removal = config.passesRemoval ? (removal ?? null) : null
      restorePending(slot)
      if (platform.device.services()) {
        slot.input = 'sheet'
        return
      }
      slot.input = 'chooser'
      if (waitingForServices) return
      waitingForServices = true
      // the same tiles open the action sheet once the device services come up
      const off = platform.device.onServicesReady(
        bound(() => {
          for (const s of area.slots) if (s.input === 'chooser') s.input = 'sheet'
        }),
      )
      onScreenEnd(off)
    },

    tapAdd(slot) {
      if (slot.gate && !slot.gate()) return
      if (slot.input === 'sheet') {
        area.showActionSheet(slot, slot.limit, slot.recordNo, slot.removal)
      } else if (slot.input === 'chooser') {
        screenThen(platform.fileChooser.choose({ accept: 'image/*', multiple: true }), (files) => {
          if (files.length > 0) area.ImgUpload(slot, files, slot.limit, slot.recordNo, slot.removal)
        })
      }
    },

    showActionSheet(slot, limit, recordNo, removal) {
      showActionSheet((path) => area.plusimgLoadc(slot, recordNo, limit, path, removal))
    },

    ImgUpload(slot, files, limit, recordNo, removal) {
      const lim = effectiveLimit(config, slot.typeCode, limit)
      if (area.count(slot) + files.length > lim) {
        overlays.message(MSG_TOO_MANY(lim))
        return
      }
      for (const file of files) {
        if (!imageTypeAccepted(file.type)) {
          overlays.message(MSG_WRONG_TYPE)
          continue
        }
        slot.reserved++
        ImgToBase64(
          file,
          1024,
          1024,
          bound((dataUrl: string) => {
            slot.reserved--
            const tile = addPlaceholder(slot)
            const jpeg = dataUrlToBlob(dataUrl)
            const uploadId = newUploadId()
            const fields = recordParts(slot, recordNo)
            const parts: MultipartPart[] = [
              { kind: 'file', name: slot.name, file: jpeg, fileName: 'picture.jpg' },
              ...[...fields, [UPLOAD_ID_FIELD, uploadId] as [string, string]].map(([name, value]): MultipartPart => ({
                kind: 'field',
                name,
                value,
              })),
            ]
            imgpost(
              config.uploadEndpoint,
              parts,
              (reply) => complete(slot, tile, reply, recordNo, removal),
              (failure: RequestFailure) =>
                lostInTransport(failure.status)
                  ? keepTile(slot, tile, { id: uploadId, fields, jpeg, path: null, bytes: jpeg.size }, recordNo)
                  : failUpload(slot, tile),
              (fraction) => showProgress(tile, fraction),
            )
            if (area.count(slot) >= lim) slot.addShown = false
          }),
          bound((cause: unknown) => {
            // a file that claims an image type but cannot be read as one, or a reader that
            // could not be fetched; the room it held may have hidden the add tile when an
            // earlier file's placeholder came
            slot.reserved--
            overlays.message(cause instanceof FetchLostError ? MSG_UPLOAD_FAILED : MSG_WRONG_TYPE)
            if (area.count(slot) < lim) slot.addShown = controls
          }),
        )
      }
    },

    plusimgLoadc(slot, recordNo, limit, path, removal) {
      const lim = effectiveLimit(config, slot.typeCode, limit)
      // a capture started while an earlier one was still being compressed finds the slot
      // filled since; it must not go above the limit
      if (area.count(slot) >= lim) {
        overlays.message(MSG_TOO_MANY(lim))
        return
      }
      const tile = addPlaceholder(slot)
      const services = platform.device.services()
      if (!services) {
        failUpload(slot, tile)
        return
      }
      // the uploader takes `type` first, then the record number
      const fields: Array<[string, string]> = config.sendsType
        ? [
            ['type', slot.typeCode ?? ''],
            [config.recordField, recordNo],
          ]
        : [[config.recordField, recordNo]]
      const uploadId = newUploadId()
      // the compressed file stays in the app's own folder: a lost upload keeps its path
      const keep = () => keepTile(slot, tile, { id: uploadId, fields, jpeg: null, path, bytes: 0 }, recordNo)
      screenThen(
        services.uploader.start(
          {
            url: endpoint(config.uploadEndpoint),
            fields: [...fields, [UPLOAD_ID_FIELD, uploadId]],
            file: { name: encodeURI(slot.name), path },
            priority: 100,
          },
          bound((sent: number, total: number) => {
            if (total > 0) showProgress(tile, sent / total)
          }),
        ),
        (res) => {
          const parsed = replyOf(res.status, res.responseText)
          if (!parsed.ok) return lostInTransport(res.status) ? keep() : failUpload(slot, tile)
          complete(slot, tile, parsed.reply, recordNo, removal)
        },
        keep,
      )
      if (area.count(slot) >= lim) slot.addShown = false
    },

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

    tapPending(slot, tile) {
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

    view(tile) {
      if (tile.revealed && tile.url) overlays.view(tile.url)
    },
  })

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
      complete(slot, tile, event.reply, tile.recordNo || slot.recordNo, slot.removal)
    } else {
      releaseThumb(tile)
      dropTile(slot, tile)
      slot.addShown = controls && area.count(slot) < slot.limit
      if (event.kind === 'refused') overlays.message(refusedNotice(event.msg || MSG_UPLOAD_FAILED))
    }
    return true
  })
  onScreenEnd(() => {
    ended = true
    offPending()
    for (const slot of area.slots) for (const t of slot.tiles) releaseThumb(t)
  })

  const thumbs = new Map<number, () => void>()
  function releaseThumb(tile: PicTile): void {
    thumbs.get(tile.key)?.()
    thumbs.delete(tile.key)
  }

  function findPending(id: string): { slot: PicSlot; tile: PicTile } | null {
    for (const slot of area.slots) {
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

  /** The upload was lost on the way: the picture stays in its slot and goes up later by itself. */
  function keepTile(
    slot: PicSlot,
    tile: PicTile,
    p: Pick<PendingPicture, 'id' | 'fields' | 'jpeg' | 'path' | 'bytes'>,
    recordNo: string,
  ): void {
    overlays.message(MSG_UPLOAD_FAILED)
    const picture: PendingPicture = { ...p, createdAt: platform.now(), endpoint: config.uploadEndpoint, slotName: slot.name, recordNo }
    screenThen(keepPicture(picture), (refusal) => {
      const live = slot.tiles.find((t) => t.key === tile.key)
      if (refusal !== null || !live) {
        if (refusal !== null) overlays.message(refusal)
        if (live) dropTile(slot, live)
        slot.addShown = controls && area.count(slot) < slot.limit
        return
      }
      showPending(slot, live, picture)
    })
  }

  /** Puts the kept pictures of a slot's record into it, once each. */
  function restorePending(slot: PicSlot): void {
    screenThen(pendingPictures(), (kept) => {
      const mine = kept.filter(
        (p) => p.endpoint === config.uploadEndpoint && p.recordNo === slot.recordNo && p.slotName === slot.name && !findPending(p.id),
      )
      for (const p of mine) showPending(slot, frontTile(slot, '', '', false), p)
      if (mine.length > 0) {
        slot.addShown = controls && area.count(slot) < slot.limit
        sendPendingNow()
      }
    })
  }

  /** A new tile at the front of the slot (newest first), not bound for removal yet. */
  function frontTile(slot: PicSlot, id: string, url: string, placeholder: boolean): PicTile {
    slot.tiles.unshift({
      key: nextKey++,
      id,
      url,
      placeholder,
      progress: null,
      revealed: !placeholder,
      deleteShown: false,
      bound: false,
      recordNo: '',
      removal: null,
      removing: false,
      pending: null,
    })
    return reactiveAt(slot.tiles, 0)
  }

  function putFront(slot: PicSlot, id: string, path: string): PicTile {
    return frontTile(slot, id, fileAddress(path), false)
  }

  function addPlaceholder(slot: PicSlot): PicTile {
    return frontTile(slot, '', '', true)
  }

  function showProgress(tile: PicTile, fraction: number): void {
    if (!Number.isFinite(fraction)) return
    // never backwards: a retrying client may report from zero again
    const percent = Math.floor(Math.min(Math.max(fraction, 0), 1) * 100)
    if (tile.progress === null || percent > tile.progress) tile.progress = percent
  }

  function recordParts(slot: PicSlot, recordNo: string): Array<[string, string]> {
    const out: Array<[string, string]> = [[config.recordField, recordNo]]
    if (config.sendsType) out.push(['type', slot.typeCode ?? ''])
    return out
  }

  function dropTile(slot: PicSlot, tile: PicTile): boolean {
    const i = slot.tiles.findIndex((t) => t.key === tile.key)
    if (i < 0) return false
    slot.tiles.splice(i, 1)
    return true
  }

  /** A failed upload: the refusal's own words, or the network text when nothing says why. */
  function failUpload(slot: PicSlot, tile: PicTile, refusal = ''): void {
    overlays.message(refusal || MSG_UPLOAD_FAILED)
    dropTile(slot, tile)
    slot.addShown = controls
  }

  function complete(slot: PicSlot, tile: PicTile, reply: unknown, recordNo: string, removal: string | null | undefined): void {
    if (isSessionExpiry(reply)) {
      // not a network fault: the agent would try again and again; sign in instead
      dropTile(slot, tile)
      slot.addShown = controls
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
    live.deleteShown = controls
    screenTimeout(() => {
      live.placeholder = false
      live.revealed = true
    }, REVEAL_DELAY_MS)
    area.dealImg(live, recordNo, config.passesRemoval ? removal : null)
    if (config.updatesHeaders && slot.header) {
      // what the upload set, apart from the statuses the screen computed
      slot.header.status = COMPLETE
      slot.header.tone = 'muted'
    }
  }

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
        slot.addShown = controls
        if (config.updatesHeaders && slot.tiles.length === 0) {
          for (const h of [slot.header, slot.sectionHeader]) if (h) markComplete(h, false)
        }
      },
      () => {
        tile.removing = false
      },
    )
  }

  return area
}

/** The reactive copy of an entry just put into a reactive list (Vue wraps it on the way in). */
function reactiveAt<T>(list: readonly T[], index: number): T {
  const entry = list[index]
  if (entry === undefined) throw new Error(`no entry ${index} right after putting it there`)
  return entry
}
