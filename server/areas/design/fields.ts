import { Type } from 'typebox'
import { form, text } from '../../form.ts'
import { envelope, field, list, orNull, record, type RowOf } from '../../record.ts'
import { ORDER_NO } from '../order/fields.ts'
import { PLAN_LENGTHS, tooLong } from '../../../rules/lengths.ts'

/** An entry of the plan screen: its length as the screen caps it, its refusal naming its row. */
const entry = (name: keyof typeof PLAN_LENGTHS, label: string) =>
  field.text({ form: text(PLAN_LENGTHS[name], { refusal: tooLong(label) }) })

/**
 * The station design plan of a household order: delivered by the design office, then
 * reviewed, modified and saved by the agent. `savedAt` is when the agent last saved it (ms),
 * null while it is as delivered.
 */
export const PLANS = record('household_plans', {
  orderNo: field.text(),
  seq: field.integer({ hidden: true }),
  instAddr: entry('instAddr', '房屋地址'),
  detailAddr: entry('detailAddr', '详细地址'),
  installPower: entry('installPower', '装机功率'),
  buildCost: entry('buildCost', '建站总费用'),
  pvmoduleModel: entry('pvmoduleModel', '光伏组件型号'),
  pvmoduleAmount: entry('pvmoduleAmount', '光伏组件数量'),
  onlineInverterModel: entry('onlineInverterModel', '逆变器型号'),
  dataCollectModule: entry('dataCollectModule', '采集器型号'),
  onlineDisboxNo: entry('onlineDisboxNo', '配电箱型号'),
  schemeComments: entry('schemeComments', '备注'),
  savedAt: field.integerOrNull({ hidden: true }),
})
export type PlanRow = RowOf<typeof PLANS.fields>

/** The plan's editable fields, as the form sends them, with their column. */
export const PLAN_FIELDS = PLANS.edited.map(({ name, column }) => [name, column] as const)
export type PlanFieldName = (typeof PLANS.edited)[number]['name']

export const PLAN_FORM = form({ orderNo: ORDER_NO, ...PLANS.form }, ['orderNo'])

/** The plan's rows as `buildplan/info` answers them. */
export const PLAN_VIEW = PLANS.view(PLANS.edited.map((f) => f.name))

/** One row of the `buildplan/list` reply. */
export const PLAN_LIST_ROW = Type.Object({
  orderNo: Type.String(),
  orderDate: Type.String(),
  custName: Type.String(),
  custTel: Type.String(),
  buildCost: Type.String(),
  installPower: Type.String(),
})

export const REPLIES = {
  list: envelope(list(PLAN_LIST_ROW)),
  info: envelope({
    data: orNull(Type.Object({ orderNo: Type.String(), custName: Type.String(), custTel: Type.String(), ...PLAN_VIEW.properties })),
  }),
}
