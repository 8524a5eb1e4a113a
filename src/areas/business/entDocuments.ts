import { textOrNull } from '@/template/reply'

/** The two kinds of enterprise documents: the signed contract and the grid-connection papers. */
export interface EntDocumentKind {
  infoScreen: 'business_contract' | 'business_grid'
  uploadScreen: 'business_contractUpload' | 'business_gridUpload'
  title: string
  stateField: 'compactstatus' | 'parallelstatus'
  imageType: '05' | '06'
  commit: string
  question: string
}

export const ENT_CONTRACT: EntDocumentKind = {
  infoScreen: 'business_contract',
  uploadScreen: 'business_contractUpload',
  title: '合同协议上传',
  stateField: 'compactstatus',
  imageType: '05',
  commit: 'entloan/save_compactStatus',
  question: '您确定要修改合同资料吗？',
}

export const ENT_GRID: EntDocumentKind = {
  infoScreen: 'business_grid',
  uploadScreen: 'business_gridUpload',
  title: '并网资料上传',
  stateField: 'parallelstatus',
  imageType: '06',
  commit: 'entloan/save_parallelStatus',
  question: '您确定要修改并网资料吗？',
}

/** "01" is uploaded and committed, none yet is still to come; any other state shows nothing. */
export function documentStateLabel(state: string | null): string {
  if (state === null) return '待上传'
  return state === '01' ? '已上传' : ''
}

export type UploadMode = 'locked' | 'committed' | 'open'

/**
 * Locked once the loan failed or went past credit granting (only viewing); committed once the
 * documents were recorded complete (a toggle opens them again); open otherwise.
 */
export function uploadMode(reply: unknown, kind: EntDocumentKind): UploadMode {
  const phase = textOrNull(reply, 'dealphase')
  if (textOrNull(reply, 'dealstatus') === '02' || (phase !== null && phase > 'E3')) return 'locked'
  return textOrNull(reply, kind.stateField) !== null ? 'committed' : 'open'
}
