import { form, text } from '../../form.ts'
import { field, record, type RowOf } from '../../record.ts'
import { ORDER_NO } from '../order/fields.ts'
import { STATION_LENGTHS } from '../../../rules/lengths.ts'

export const NO_SUCH_STATION = '电站不存在'

/**
 * The power station of a household order, from installation on: the grid company's project
 * number and the generation account number the agent enters, and the month of connection
 * (YYYYMM; null while not connected).
 */
export const STATIONS = record('power_stations', {
  orderNo: field.text(),
  powerId: field.text(),
  agentId: field.integer({ hidden: true }),
  capacityKw: field.real(),
  projectNo: field.textOrNull(),
  pgNo: field.textOrNull(),
  connectedYm: field.textOrNull(),
})
export type StationRow = RowOf<typeof STATIONS.fields>

export const FORMS = {
  none: form({}),
  station: form({ orderNo: ORDER_NO, time: text(6, { pattern: /^\d{6}$/, refusal: '查询月份格式不正确' }) }, ['orderNo']),
  pgNo: form({ orderNo: ORDER_NO, pgNo: text(STATION_LENGTHS.pgNo, { refusal: '发电户号须为10位数字' }) }, ['orderNo']),
  projectNo: form(
    { powerId: text(64, { refusal: NO_SUCH_STATION }), projectNo: text(STATION_LENGTHS.projectNo, { refusal: '项目编号格式不正确' }) },
    ['powerId'],
  ),
}
