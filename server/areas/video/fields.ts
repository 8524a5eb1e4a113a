import { form, text } from '../../form.ts'
import { column, table } from '../../table.ts'
import { ORDER_NO } from '../order/fields.ts'

/** The declaration video of a household order: one per order, stored under a name the server makes. */
export const VIDEOS = table('order_videos', { order_no: column.text, video_id: column.text, file: column.text, created_at: column.integer })
export type VideoRow = typeof VIDEOS.row

// the text field of an upload (the file part is named 视频采集)
export const UPLOAD = form({ orderNo: ORDER_NO }, ['orderNo'])
export const DELETE = form({ orderNo: ORDER_NO, videoId: text(64, { refusal: '视频不存在' }) }, ['orderNo', 'videoId'])
export const NO_FIELDS = form({})
