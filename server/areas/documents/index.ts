import { ok, refuse, type Area } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { NO_SUCH_ORDER, ONE_ORDER } from '../order/fields.ts'
import { agentOrder, setDocumentState } from '../order/store.ts'
import { contractRefusal, gridRefusal, judgeSatisfy } from './rules.ts'

/**
 * The purchase-contract and grid-connection documents of household orders: the check before
 * the grid documents are photographed, and the completion step that records an uploaded set.
 * The pictures themselves are uploaded one by one through the picture endpoints.
 */

const documentsArea: Area = {
  name: 'documents',
  async routes(app) {
    const db = app.pv.engine.db
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/judgesatisfy', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = await agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      const why = await judgeSatisfy(db, o)
      return why ? refuse(why) : ok()
    })

    // the completion steps: each records its set once its refusal rule lets it
    const completions = [
      ['/sales/save_compactStatus', contractRefusal, 'compact'],
      ['/sales/save_parallelStatus', gridRefusal, 'parallel'],
    ] as const
    for (const [endpoint, refusal, kind] of completions) {
      r.post(endpoint, { schema: { body: ONE_ORDER } }, async (req) => {
        const o = await agentOrder(db, req.agent.id, req.body.orderNo)
        if (!o) return refuse(NO_SUCH_ORDER)
        const why = await refusal(db, o)
        if (why) return refuse(why)
        await setDocumentState(db, o.order_no, kind, '01')
        return ok()
      })
    }
  },
}

export default documentsArea
