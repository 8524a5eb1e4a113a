/** The rules of the applicant entry. */

export const APPLICANT_ENTRIES = ['pgNo', 'powerAddr', 'detailAddr', 'custEAcct', 'custEPsd'] as const
export type ApplicantEntry = (typeof APPLICANT_ENTRIES)[number]

export const PG_NO_MAX = 10

/** The generation account number as typed: decimal digits only, at most ten. */
export function pgNoTyped(v: string): string {
  return v.replace(/[^0-9]/g, '').slice(0, PG_NO_MAX)
}

export const ASK_EDIT = '您确定要修改申请信息吗？'
export const INCOMPLETE = '请您确认信息是否已填写完整'
export const SAVED = '信息更新完成！'
export const SAVE_FAILED = '提交失败!'
