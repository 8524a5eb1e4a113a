import { ok, refuse, type Area } from '../../area.ts'
import { form, type TypeBoxTypeProvider } from '../../form.ts'
import { NO_SUCH_ORDER, ONE_ORDER } from '../order/fields.ts'
import { agentOrder } from '../order/store.ts'
import { PLAN_FIELDS, PLAN_FORM, REPLIES, type PlanRow } from './fields.ts'
import { NO_PLAN, planRefusal } from './rules.ts'
import { drawingCount, planList, planOf, planRecord, savePlan } from './store.ts'
import { ordersSeeded, seed } from './seed.ts'
import { ops } from './ops.ts'

/**
 * Station design plans: one plan per household order, delivered by the design office (the
 * `deliver-plan` operator command) and then reviewed, modified and saved by the agent.
 */
const designArea: Area = {
  name: 'design',
  seed,
  ordersSeeded,
  ops,
  async routes(app) {
    const db = app.pv.engine.db
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/buildplan/list', { schema: { body: form({}), response: REPLIES.list } }, async (req) => ok(await planList(db, req.agent.id)))

    r.post('/buildplan/info', { schema: { body: ONE_ORDER, response: REPLIES.info } }, async (req) => {
      const o = await agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      const p = await planOf(db, o.order_no)
      return ok({ data: p ? planRecord(o, p) : null })
    })

    r.post('/buildplan/update', { schema: { body: PLAN_FORM } }, async (req) => {
      const o = await agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      const p = await planOf(db, o.order_no)
      if (!p) return refuse(NO_PLAN)
      const next: PlanRow = { ...p }
      for (const [name, column] of PLAN_FIELDS) {
        const v = req.body[name]
        // a field the request leaves out keeps its value: nothing is lost by a partial form
        if (v !== undefined) next[column] = v
      }
      // what the screen refuses to send is refused here as well, and the plan stays as it was
      const why = planRefusal(next, await drawingCount(db, o.order_no))
      if (why) return refuse(why)
      next.saved_at = Date.now()
      await savePlan(db, next)
      return ok()
    })
  },
}

export default designArea
