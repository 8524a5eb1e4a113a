/*
 * Builds the picture slots named by a template reply, then fills them with the stored pictures a
 * second reply lists. The second request starts inside the first one's reply, because records are
 * matched against the slots that reply added. Single records can also be placed directly, without
 * a request. Each placed tile goes through `dealImg`, which marks it bound to its record and so
 * open to removal.
 */
import { ajaxpost } from '../request'
import { resultListOf, text } from '../reply'
import { safeDecode } from '../formats'
import { effectiveLimit } from './config'
import { putFront } from './slots'
import type { AreaCore, PictureArea } from './area'

type Listing = Pick<PictureArea, 'readImage' | 'checkImg' | 'images' | 'placeTile'>

/** The pictures the server already holds: the slots a template names, and what goes in them. */
export function createListing(core: AreaCore): Listing {
  const { config } = core
  return {
    readImage(templateQuery, typeCode, limit, orderNo, listingQuery, done) {
      const { area } = core
      ajaxpost(
        'attachTemp/attachTempInfo',
        templateQuery,
        (reply) => {
          for (const item of resultListOf(reply, 'top') ?? []) {
            const name = text(item, 'name')
            if (text(item, 'type') !== typeCode || !name) continue
            area.addSlot({ name, typeCode, limit, recordNo: orderNo })
          }
          // `done` is handed on here, so the caller hears back after the stored pictures are
          // placed, not when the slots appear.
          area.checkImg(limit, orderNo, listingQuery, done)
          area.uploadMethods(limit, orderNo)
        },
        () => done?.(),
      )
    },

    checkImg(limit, orderNo, listingQuery, done) {
      const { area } = core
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
              // Records match a slot by decoded name; one lacking an id or path is skipped.
              if (!id || !path || safeDecode(text(item, 'imageName')) !== slot.name) continue
              area.dealImg(putFront(slot, id, path), orderNo)
              if (area.edit) {
                // `dealImg` has already bound the new tile, so it gets its delete mark; tiles
                // still uploading or waiting are unbound and get none.
                for (const t of slot.tiles) t.deleteShown = t.bound
                // With a limit of 3, a count of 2 keeps the add tile and 3 hides it.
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
      const { area } = core
      const id = text(record, config.record.id)
      const path = text(record, config.record.path)
      if (!id || !path) return
      // Without this flag the tile is deletable whatever `area.edit` says, and `slot.limit` stays
      // as set earlier.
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
        // Outside edit mode every slot is locked, not just the one receiving the picture.
        for (const s of area.slots) {
          for (const t of s.tiles) t.deleteShown = false
          s.addShown = false
        }
      }
    },

    placeTile(slot, id, path, recordNo, removal) {
      const { area } = core
      const tile = putFront(slot, id, path)
      tile.deleteShown = true
      slot.addShown = area.count(slot) < slot.limit
      area.dealImg(tile, recordNo, removal)
      return tile
    },
  }
}
