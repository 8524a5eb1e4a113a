import { ok, refuse, type Area } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { NO_FIELDS, NO_SUCH_ORDER, ONE_ORDER, ORDER_STATE_VIEW, REPLIES } from './fields.ts'
import { agentOrder, agentOrders, orderRecord, salesPerson } from './store.ts'
import { seed } from './seed.ts'
import { ops } from './ops.ts'

/**
 * Household orders: the order records, their phase and result in the order life cycle, the
 * state of the purchase-contract and grid-connection documents, and the picture template
 * each order uses. Other areas (surveys, plans, document uploads, pictures, workbench
 * counts) read and move orders through the helpers of store.ts and rules.ts.
 */
const orderArea: Area = {
  name: 'order',
  seed,
  ops,
  async routes(app) {
    const db = app.pv.engine.db
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/selectOrders', { schema: { body: NO_FIELDS, response: REPLIES.orders } }, async (req) => {
      const sales = salesPerson(req.agent)
      const rows = (await agentOrders(db, req.agent.id)).map((o) => orderRecord(o, sales))
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/sales/orderState', { schema: { body: NO_FIELDS, response: REPLIES.states } }, async (req) => {
      const rows = (await agentOrders(db, req.agent.id)).map(ORDER_STATE_VIEW.of)
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/sales/getTemplateNo', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = await agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      return { errorCode: '000', msg: o.template_no }
    })
  },
}

export default orderArea
