export { image64, imagePg, imageFix, effectiveLimit, type PictureConfig } from './config'
export {
  createPictureArea,
  completionHeader,
  uploadResultOf,
  type PictureArea,
  type PicSlot,
  type PicTile,
  type SlotSpec,
  type CompletionHeader,
} from './area'
export { ImgToBase64, imageTypeAccepted, drawingSize, quarterTurnsFor } from './imgToBase64'
export { showActionSheet, getImage, galleryImg, compressImage } from './capture'
export type { SlotOverlays } from './overlays'
export { pictureOverlays, usePictureScreen, type PictureScreen } from './screenOverlays'
