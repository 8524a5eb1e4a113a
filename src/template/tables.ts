/**
 * Code tables: the server sends states, phases and kinds as short texts; these give their
 * labels. A code a table does not list has no label (undefined), and callers show nothing.
 */
type Table = Readonly<Record<string, string>>

function lookup(table: Table, code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined
}

const PHASE_NAMES: Table = {
  '01': '提交申请',
  '02': '厂商审核',
  '03': '购销合同上传',
  '04': '业务分配',
  '05': '银行受理',
  '06': '授信审批',
  '07': '订单安装',
  '08': '并网资料上传',
  '09': '放款受理',
  '10': '放款登记',
}
const PHASE_STATES: Table = { '01': '成功', '02': '失败', '03': '业务回退' }
const DEDUCTIONS: Table = { '0': '计划扣款', '1': '按金额全额扣款', '2': '按时间全额扣款' }
const SITE_MODES: Table = { '0': '银行贷款', '1': '企业投资' }
const A_STATES: Table = {
  '01': '待审核',
  '02': '审核失败',
  '03': '待签约',
  '04': '签约中',
  '05': '签约成功',
  '06': '签约失败',
}
const BUSINESS_PHASES: Table = { E1: '贷款提交', E2: '银行受理', E3: '授信登记', E4: '放款受理', E5: '放款登记' }
const COMPANY_TYPES: Table = {
  '01': '国有企业',
  '02': '集体企业',
  '03': '有限责任公司',
  '04': '股份有限公司',
  '05': '私营企业',
  '06': '其他企业',
}
const CREDENTIALS: Table = { '01': '组织结构代码证', '02': '营业执照', '03': '社会统一信用代码' }
const BUSINESS_ROOFS: Table = { '01': '彩钢瓦', '02': '陶瓷瓦', '03': '钢混结构', '04': '其他' }

/** Current phase of a household order. */
export const PhaseName = (code: unknown): string | undefined => lookup(PHASE_NAMES, code)
/** Outcome of the current phase. */
export const PhaseState = (code: unknown): string | undefined => lookup(PHASE_STATES, code)
/** Deduction mode of an authorization. */
export const deduction = (code: unknown): string | undefined => lookup(DEDUCTIONS, code)
/** How a station is financed. */
export const siteMode = (code: unknown): string | undefined => lookup(SITE_MODES, code)
/** Signing state of an authorization application; null (no state code) is "资料补充". */
export const aState = (code: string | null | undefined): string | undefined => (code === null ? '资料补充' : lookup(A_STATES, code))
/** Phase of an enterprise loan; none yet is "办理贷款". */
export const businessPhase = (code: unknown): string | undefined =>
  code === null || code === undefined ? '办理贷款' : lookup(BUSINESS_PHASES, code)
/** Kind of enterprise. */
export const companyTypes = (code: unknown): string | undefined => lookup(COMPANY_TYPES, code)
/** Kind of enterprise certificate. */
export const credentials = (code: unknown): string | undefined => lookup(CREDENTIALS, code)
/** Roof structure of an enterprise site. */
export const businessRoofs = (code: unknown): string | undefined => lookup(BUSINESS_ROOFS, code)

/** The labels of a table in code order, for pickers that choose by position. */
export const tableLabels = {
  companyTypes: Object.values(COMPANY_TYPES),
  credentials: Object.values(CREDENTIALS),
  businessRoofs: Object.values(BUSINESS_ROOFS),
} as const

const blank = (v: unknown): boolean => v === null || v === undefined || v === ''
const absent = (v: unknown): boolean => v === null || v === undefined

/**
 * The combined signing state of an authorization record from its three status fields.
 * Returns "01".."06", null (no state code: "资料补充"), or undefined (no state, no label).
 * The first matching rule decides.
 */
export function aStateNum(record: unknown): string | null | undefined {
  const r = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {}
  const { salesStatus, auditStatus, dealStatus } = r
  if (salesStatus === '01' && blank(auditStatus)) return '01'
  if (auditStatus === '02') return '02'
  if (auditStatus === '01' && absent(dealStatus)) return '03'
  if (dealStatus === '00') return '04'
  if (dealStatus === '01') return '05'
  if (dealStatus === '02') return '06'
  if (blank(salesStatus)) return null
  return undefined
}
