export { image64, imagePg, imageFix, effectiveLimit, type PictureConfig } from './config'
export {
  createPictureArea,
  uploadResultOf,
  MSG_UPLOAD_IN_FLIGHT,
  type PictureArea,
  type PicSlot,
  type PicTile,
  type SlotSpec,
} from './area'
export { ImgToBase64, imageTypeAccepted, drawingSize, quarterTurnsFor } from './imgToBase64'
export { showActionSheet, getImage, galleryImg, compressImage } from './capture'
export type { SlotOverlays } from './overlays'
export { pictureOverlays, usePictureScreen, type PictureScreen } from './screenOverlays'
export { MSG_PICTURE_WAITING, pendingPictures, onPendingEvent, sendPendingNow } from './pending'
