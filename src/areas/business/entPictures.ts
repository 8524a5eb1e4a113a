import { arrayOrNull, text } from '@/template/reply'
import { safeDecode } from '@/template/formats'
import type { PictureArea, PicSlot } from '@/template/uploadImg'

/** Every enterprise picture is removed through this endpoint, which needs only the picture's id. */
export const ENT_REMOVAL = 'entreserve/removeImage'

/** Slot names of a reply's `imageType` (entries with `name`), in reply order, each once; null when absent. */
export function slotNamesOf(reply: unknown): string[] | null {
  const list = arrayOrNull(reply, 'imageType')
  if (!list) return null
  const names = list.map((e) => text(e, 'name')).filter((n) => n !== '')
  return [...new Set(names)]
}

export interface StoredPicture {
  id: string
  path: string
  /** The slot name, percent-decoded. */
  name: string
}

/** Pictures of a reply's `imagePath`; entries without id or path are left out. */
export function storedPicturesOf(reply: unknown): StoredPicture[] {
  return (arrayOrNull(reply, 'imagePath') ?? [])
    .map((e) => ({ id: text(e, 'imageId'), path: text(e, 'imagePath'), name: safeDecode(text(e, 'imageName')) }))
    .filter((p) => p.id !== '' && p.path !== '')
}

/**
 * One slot per name, each with the stored pictures of that name at its front and its add tile
 * set up unless `upload` is false (uploads carry `typeCode`; removal through `entreserve/removeImage`). Visibility of
 * the add tiles and delete marks is the screen's to set afterwards.
 */
export function buildSlots(
  area: PictureArea,
  names: string[],
  pictures: StoredPicture[],
  typeCode: string,
  limit: number,
  orderNo: string,
  upload = true,
): PicSlot[] {
  return names.map((name) => {
    const slot = area.addSlot({ name, typeCode, limit, recordNo: orderNo })
    if (upload) area.setupSlot(slot, limit, orderNo, ENT_REMOVAL)
    for (const p of pictures) if (p.name === name) area.placeTile(slot, p.id, p.path, orderNo, ENT_REMOVAL)
    return slot
  })
}
