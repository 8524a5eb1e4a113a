import { platform } from '@/platform'
import { bound, onScreenEnd, screenThen } from '../screenScope'
import { effectiveLimit } from './config'
import { showActionSheet } from './capture'
import type { KeptPictures } from './kept'
import type { AreaCore, PictureArea } from './area'

type Input = Pick<PictureArea, 'uploadMethods' | 'setupSlot' | 'tapAdd' | 'showActionSheet'>

/**
 * How the add tiles take pictures: the browser's file chooser, or the device's action sheet
 * (camera or gallery) once its services are up.
 */
export function createInput(core: AreaCore, kept: KeptPictures): Input {
  const { config } = core
  let waitingForServices = false
  return {
    uploadMethods(limit, recordNo, removal) {
      for (const slot of core.area.slots) core.area.setupSlot(slot, limit, recordNo, removal)
    },

    setupSlot(slot, limit, recordNo, removal) {
      slot.limit = effectiveLimit(config, slot.typeCode, limit)
      slot.recordNo = recordNo
      slot.removal = config.passesRemoval ? (removal ?? null) : null
      kept.restorePending(slot)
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
          for (const s of core.area.slots) if (s.input === 'chooser') s.input = 'sheet'
        }),
      )
      onScreenEnd(off)
    },

    tapAdd(slot) {
      const { area } = core
      if (slot.gate && !slot.gate()) return
      if (slot.input === 'sheet') {
        area.showActionSheet(slot, slot.limit, slot.recordNo, slot.removal)
      } else if (slot.input === 'chooser') {
        screenThen(platform.fileChooser.choose({ accept: 'image/*', multiple: true }), (files) => {
          if (files.length > 0) area.ImgUpload(slot, files, slot.limit, slot.recordNo, slot.removal)
        })
      } else return
      // once the chooser or the sheet has opened on the tap: the picture's reader (the
      // device's compression uses it too) gets ready while the agent picks
      platform.imageCodec.warmUp?.()
    },

    showActionSheet(slot, limit, recordNo, removal) {
      showActionSheet((path) => core.area.plusimgLoadc(slot, recordNo, limit, path, removal))
    },
  }
}
