/*
 * Lets the signed-in agent list and read the power stations of its orders and enter their account
 * and project numbers. Each route first narrows to what the agent owns, by order through
 * `agentOrder` or by station through `agentStation`. The two update routes check the entered value
 * only after that and then write it.
 */
import { ok, refuse, type Area } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { NO_SUCH_ORDER } from '../order/fields.ts'
import { agentOrder } from '../order/store.ts'
import { FORMS, NO_SUCH_STATION } from './fields.ts'
import { PROJECT_NO_RULE, stationRecord } from './rules.ts'
import { isPowerAccountNo } from '../../../rules/accounts.ts'
import { agentStation, agentStations, setPgNo, setProjectNo, stationOf } from './store.ts'
import { seed } from './seed.ts'
import { ops } from './ops.ts'

/**
 * Household power stations: one per order from installation on, with the grid company's
 * project number and the generation account number the agent enters, and the monthly
 * generation and settlement figures of a connected station with a known account number.
 */

const powerStationArea: Area = {
  name: 'powerStation',
  seed,
  ops,
  async routes(app) {
    const db = app.pv.engine.db
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/listPower', { schema: { body: FORMS.none } }, async (req) => {
      // `status` is "02" once a connection month is stored and "01" while there is none.
      const rows = (await agentStations(db, req.agent.id)).map(({ o, s }) => ({
        orderNo: o.order_no,
        custName: o.cust_name,
        telephone: o.cust_tel,
        instAddr: o.inst_addr,
        status: s.connected_ym ? '02' : '01',
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/sales/getPower', { schema: { body: FORMS.station } }, async (req) => {
      // `stationOf` is given no agent, so ownership rests on `agentOrder` having found the order
      // first.
      const o = await agentOrder(db, req.agent.id, req.body.orderNo)
      const s = o ? await stationOf(db, o.order_no) : null
      if (!o || !s) return { ...refuse(NO_SUCH_STATION), data: null }
      return ok({ data: stationRecord(o, s, req.body.time ?? '', new Date()) })
    })

    r.post('/sales/updatePgNo', { schema: { body: FORMS.pgNo } }, async (req) => {
      const o = await agentOrder(db, req.agent.id, req.body.orderNo)
      // An own order that has no station yet gets the same refusal as an unknown one, so no
      // account number is written for it.
      if (!o || !(await stationOf(db, o.order_no))) return refuse(NO_SUCH_ORDER)
      const pgNo = req.body.pgNo ?? ''
      if (!isPowerAccountNo(pgNo)) return refuse('发电户号须为10位数字')
      await setPgNo(db, o.order_no, pgNo)
      return ok({ msg: '发电户号已保存' })
    })

    r.post('/sales/updatePowerProjectNo', { schema: { body: FORMS.projectNo } }, async (req) => {
      const s = await agentStation(db, req.agent.id, req.body.powerId)
      if (!s) return refuse(NO_SUCH_STATION)
      // Trimmed before the check, so spaces around a pasted number neither fail the rule nor get
      // stored.
      const projectNo = (req.body.projectNo ?? '').trim()
      if (!PROJECT_NO_RULE.test(projectNo)) return refuse('项目编号格式不正确')
      await setProjectNo(db, s.power_id, projectNo)
      return ok({ msg: '项目编号已保存' })
    })
  },
}

export default powerStationArea
