import { Type } from 'typebox'
import { form, text } from '../../form.ts'
import { envelope, field, list, record, type RowOf } from '../../record.ts'

export const PHASES = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10'] as const
export const RESULTS = ['01', '02', '03'] as const
export const BUSINESS_TYPES = ['01', '02', '03'] as const

/** Template number of the household picture template every seeded order uses. */
export const HOUSEHOLD_TEMPLATE_NO = 'HT001'

/** Refusal for an order number that is unknown or belongs to another agent: the same text for
 * both, so that nobody learns which order numbers exist. */
export const NO_SUCH_ORDER = '订单不存在'

/** The household order: one row per order, its phase and result, its documents' states. */
export const ORDERS = record('household_orders', {
  orderNo: field.text(),
  agentId: field.integer({ hidden: true }),
  seq: field.integer({ hidden: true }),
  orderDate: field.text(),
  custNo: field.text(),
  custName: field.text(),
  custTel: field.text(),
  buildCost: field.textOrNull(),
  loanAmt: field.textOrNull(),
  loanTerm: field.textOrNull(),
  instAddr: field.text(),
  detailAddr: field.text(),
  roofType: field.text(),
  roofArea: field.textOrNull(),
  entName: field.text(),
  bankName: field.textOrNull(),
  businessType: field.text(),
  dealPhase: field.text(),
  dealResult: field.textOrNull(),
  compactStatus: field.textOrNull(),
  parallelStatus: field.textOrNull(),
  creditDate: field.text(),
  templateNo: field.text(),
})
export type OrderRow = RowOf<typeof ORDERS.fields>

/** The order number every order endpoint names; an unknown or overlong one is no order of the agent's. */
export const ORDER_NO = text(64, { refusal: NO_SUCH_ORDER })
export const NO_FIELDS = form({})
export const ONE_ORDER = form({ orderNo: ORDER_NO }, ['orderNo'])

/** The order as `selectOrders` lists it (with the agent as the order shows it). */
export const ORDER_VIEW = ORDERS.view([
  'orderNo',
  'orderDate',
  'custNo',
  'custName',
  'custTel',
  'buildCost',
  'loanAmt',
  'loanTerm',
  'instAddr',
  'detailAddr',
  'roofType',
  'roofArea',
  'entName',
  'bankName',
  'businessType',
])
/** The order's state as `orderState` lists it. */
export const ORDER_STATE_VIEW = ORDERS.view([
  'orderNo',
  'dealPhase',
  'dealResult',
  'compactStatus',
  'parallelStatus',
  'creditDate',
  'custName',
  'custNo',
  'instAddr',
  'detailAddr',
])

/** Number, name and phone of the agent as the order record shows them. */
export const SALES_PERSON = { salesNo: Type.String(), salesName: Type.String(), salesTel: Type.String() }

export const REPLIES = {
  orders: envelope(list(Type.Object({ ...ORDER_VIEW.properties, ...SALES_PERSON }))),
  states: envelope(list(Type.Object(ORDER_STATE_VIEW.properties))),
}
