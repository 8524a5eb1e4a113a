import type { PictureArea } from '@/template/uploadImg'

/** Shown for a refusal that gives no reason: nothing was recorded. */
export const SAVE_FAILED = '提交失败！'

/** Shown when the agent would finish a step while a picture is still on its way. */
export const UPLOADING = '图片上传中，请稍候'

/** Whether any picture of the area is still being read or uploaded. */
export function uploading(area: PictureArea): boolean {
  return area.slots.some((s) => s.reserved > 0 || s.tiles.some((t) => t.placeholder))
}
