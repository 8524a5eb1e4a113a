import { form, text } from '../../form.ts'
import { column, table } from '../../table.ts'
import { PICTURE_DIR } from './store.ts'

export const NO_SUCH_RECORD = '记录不存在'

/** Path of a stored picture relative to the base URL. */
export const servedPath = (file: string): string => `${PICTURE_DIR}/${file}`

/** The slots of a picture template, in order. */
export const TEMPLATES = table('picture_templates', { template_no: column.text, seq: column.integer, type: column.text, name: column.text })
/** Owners of records other areas keep (authorizations, enterprise orders). */
export const RECORD_OWNERS = table('picture_record_owners', { kind: column.text, record_no: column.text, agent_id: column.integer })
/** The first reply of an upload the phone named, for a repeat after a lost reply. */
export const UPLOADS = table('picture_uploads', {
  agent_id: column.integer,
  upload_id: column.text,
  reply_msg: column.text,
  created_at: column.integer,
})

export const TEMPLATE = form({ templateNo: text(64) })
const RECORD_NO = text(64, { refusal: NO_SUCH_RECORD })
export const ORDER = form({ orderNo: RECORD_NO }, ['orderNo'])
export const ORDER_OF_TYPE = form({ orderNo: RECORD_NO, type: text(2) }, ['orderNo'])
export const AUTHORIZATION = form({ id: RECORD_NO }, ['id'])
const PICTURE_ID = text(15, { pattern: /^\d+$/, refusal: NO_SUCH_RECORD })
export const ORDER_PICTURE = form({ id: PICTURE_ID, orderNo: RECORD_NO, name: text(200, { refusal: NO_SUCH_RECORD }) }, [
  'id',
  'orderNo',
  'name',
])
export const ONE_PICTURE = form({ id: PICTURE_ID }, ['id'])
// text fields of the multipart uploads (the file part is named by its slot)
// the phone's own id of an upload, so that a repeat after a lost reply stores nothing twice;
// a client that does not send it uploads as before
const UPLOAD_ID = text(64, { pattern: /^[A-Za-z0-9-]{8,64}$/, refusal: '上传编号无效' })
export const ORDER_UPLOAD = form(
  { orderNo: RECORD_NO, type: text(2, { pattern: /^\d{2}$/, refusal: '图片类型无效' }), uploadId: UPLOAD_ID },
  ['orderNo', 'type'],
)
export const AUTHORIZATION_UPLOAD = form({ authorizationNo: RECORD_NO, uploadId: UPLOAD_ID }, ['authorizationNo'])
