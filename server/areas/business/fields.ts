import { code, form, text } from '../../form.ts'
import { field, record, type EditedOf, type RowOf } from '../../record.ts'
import { column, table } from '../../table.ts'
import { LOAN_STEP_LENGTHS } from '../../../rules/lengths.ts'
import { CONTRACT_TYPE, GRID_TYPE, MSG, STEP_TYPES } from './rules.ts'

/** An enterprise order as booked, with its loan phase and its documents' states. */
export const ENT_ORDERS = table('ent_orders', {
  order_no: column.text,
  agent_id: column.integer,
  seq: column.integer,
  reserve_time: column.text,
  installent_name: column.text,
  business_type: column.text,
  cust_no: column.text,
  cust_name: column.text,
  cust_tel: column.text,
  roof_area: column.text,
  inst_addr: column.text,
  detail_addr: column.text,
  ent_name: column.text,
  dealphase: column.textOrNull,
  dealstatus: column.textOrNull,
  compactstatus: column.textOrNull,
  parallelstatus: column.textOrNull,
})
export type EntOrderRow = typeof ENT_ORDERS.row

/**
 * A step field of the loan application: checked by its rule after trimming (stepFields.ts),
 * here only its size; the refusal names its row.
 */
const step = (label: string) => ({ form: text(LOAN_STEP_LENGTHS.text, { refusal: `${label}格式不正确` }) })

/** The loan application of an enterprise order, as the wizard fills it in and the bank moves it on. */
export const ENT_LOANS = record('ent_loans', {
  orderNo: field.text(),
  projectNo: field.textOrNull(),
  bankNo: field.textOrNull(),
  bankName: field.textOrNull(),
  buildCost: field.textOrNull(),
  downpaymentRatio: field.textOrNull(),
  downpaymentMoney: field.textOrNull(),
  loanAmt: field.textOrNull(),
  loanTerm: field.textOrNull(),
  commitTime: field.textOrNull(),
  chargeAmt: field.textOrNull(),
  loanDate: field.textOrNull(),
  loanRate: field.textOrNull(),
  endDate: field.textOrNull(),
  installentName: field.text(step('企业名称')),
  installentType: field.text(step('企业类型')),
  installentCerttype: field.text(step('证件类型')),
  installentCertno: field.text(step('证件号码')),
  installentDetail: field.text(step('注册地址')),
  installentCreatdate: field.text(step('成立时间')),
  installentLeader: field.text(step('法定代表人')),
  installentLeadertel: field.text(step('代表人手机')),
  installentOfficeaddr: field.text(step('办公地址')),
  installentOfficetel: field.text(step('办公电话')),
  roofArea: field.textOrNull(step('屋顶面积')),
  roofType: field.textOrNull(step('房屋结构')),
  instAddr: field.textOrNull(step('安装地址')),
  detailAddr: field.textOrNull(step('详细地址')),
  installPower: field.text(step('装机功率')),
})
export type LoanRow = RowOf<typeof ENT_LOANS.fields>
/** A field of the loan application a step screen sends. */
export type StepField = EditedOf<typeof ENT_LOANS.fields>

/** A progress entry of the bank (or the commit's E1). */
export const ENT_SCHEDULE = table(
  'ent_schedule',
  { id: column.integer, order_no: column.text, deal_phase: column.text, deal_result: column.text, operator_time: column.text },
  { generated: 'id' },
)
export type ScheduleEntry = Omit<typeof ENT_SCHEDULE.row, 'id'>

const ORDER_NO = text(64, { refusal: MSG.noOrder })
const PROJECT_NO = text(64)
export const ONE_ORDER = form({ orderNo: ORDER_NO }, ['orderNo'])
export const NO_FIELDS = form({})
export const IMAGES_INFO = form({ orderNo: ORDER_NO, type: code([CONTRACT_TYPE, GRID_TYPE], MSG.badType) }, ['orderNo', 'type'])
export const IMAGE_TYPE = form({ orderNo: ORDER_NO, projectNo: PROJECT_NO }, ['orderNo'])
export const LOAN_INFO = form({ orderNo: ORDER_NO, type: code(STEP_TYPES, MSG.badType), projectNo: PROJECT_NO }, ['orderNo', 'type'])
export const UPDATE = form({ orderNo: ORDER_NO, ...ENT_LOANS.form }, ['orderNo'])
const AMOUNT = text(32, { refusal: MSG.badAmounts })
export const COMMIT = form(
  {
    orderNo: ORDER_NO,
    buildCost: AMOUNT,
    downpaymentRatio: text(16, { refusal: MSG.badAmounts }),
    downpaymentMoney: AMOUNT,
    loanAmt: AMOUNT,
    loanTerm: text(8, { refusal: MSG.badTerm }),
    bankNo: text(64, { refusal: MSG.noProject }),
    bankName: text(100),
    projectNo: text(64, { refusal: MSG.noProject }),
  },
  ['orderNo'],
)
