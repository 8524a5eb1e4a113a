/** Sequence number of a list entry: three digits up to 999, then as it is. */
export function sequenceNo(index: number): string {
  return String(index + 1).padStart(3, '0')
}

/** Mobile numbers: 11 digits, "1", then one of 3, 4, 5, 7, 8. */
export const MOBILE = /^1[34578]\d{9}$/
/** Landlines: "0", two or three digits, an optional "-", seven or eight digits. */
export const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

export const isMobile = (t: string): boolean => MOBILE.test(t)
export const isPhone = (t: string): boolean => MOBILE.test(t) || LANDLINE.test(t)

/** Eight digits YYYYMMDD shown as YYYY-MM-DD; anything else as it is. */
export function dashedCreateTime(t: string): string {
  return /^\d{8}$/.test(t) ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}` : t
}

export const COMPANY_TYPE_LABELS = ['国有企业', '集体企业', '有限责任公司', '股份有限公司', '私营企业', '其他企业']
export const CREDENTIAL_LABELS = ['组织结构代码证', '营业执照', '社会统一信用代码']

/** The code of an option chosen by position: "0" and its 1-based position. */
export const codeAt = (index: number): string => '0' + (index + 1)
/** The label of a code in a table chosen by position, or '' when the code is not there. */
export function labelOf(labels: string[], code: string): string {
  const i = labels.findIndex((_l, k) => codeAt(k) === code)
  return i >= 0 ? (labels[i] ?? '') : ''
}
