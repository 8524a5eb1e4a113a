import { platform } from '@/platform'
import { screenThen } from '../screenScope'

/**
 * The device-service chain of one tap: action sheet, camera or gallery, resolving the path,
 * compression, then `onFile` (the upload). Each step starts the next from its completion;
 * a cancel at any step ends the chain silently.
 */
export type OnFile = (path: string) => void

export const CAMERA_FOLDER = '_doc/camera/'
export const SHEET_TITLE = '选择照片'
export const SHEET_BUTTONS = ['拍照', '相册选取']
export const SHEET_CANCEL = '取消'

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}

export function showActionSheet(onFile: OnFile): void {
  screenThen(platform.dialogs.actionSheet(SHEET_TITLE, SHEET_BUTTONS, SHEET_CANCEL), (index) => {
    if (index === 1) getImage(onFile)
    else if (index === 2) galleryImg(onFile)
  })
}

function resolveThen(path: string, errorPrefix: string, onFile: OnFile): void {
  const services = platform.device.services()
  if (!services) return
  screenThen(
    services.files.resolve(path),
    (entry) => compressImage(entry.path, onFile),
    (e) => platform.dialogs.toast(errorPrefix + errorText(e)),
  )
}

/** Camera: one still picture with the main camera, saved in the app's camera folder. */
export function getImage(onFile: OnFile): void {
  const services = platform.device.services()
  if (!services) return
  screenThen(
    services.camera.captureImage({ index: 1, filename: CAMERA_FOLDER }),
    (path) => {
      if (path) resolveThen(path, '读取拍照文件错误：', onFile)
    },
    // a cancelled or failed capture shows nothing
    () => undefined,
  )
}

/** Gallery: one picture, images only, into the camera folder. */
export function galleryImg(onFile: OnFile): void {
  const services = platform.device.services()
  if (!services) return
  screenThen(
    services.gallery.pick({ filter: 'image', folder: CAMERA_FOLDER, multiple: false }),
    (path) => {
      if (path) resolveThen(path, '读取相册文件错误：', onFile)
    },
    () => undefined,
  )
}

/** Compresses in place to height 1024 at quality 100; a failure still uploads the original. */
export function compressImage(path: string, onFile: OnFile): void {
  const services = platform.device.services()
  if (!services) return
  screenThen(
    services.compressor.compress({ src: path, dst: path, quality: 100, height: 1024, overwrite: true }),
    (out) => onFile(out.path || path),
    (e) => {
      platform.dialogs.toast('压缩图片失败:' + errorText(e))
      onFile(path)
    },
  )
}
