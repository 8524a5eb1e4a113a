/*
 * Serves the calculator's query: the posted city text, or an empty one when absent, goes to
 * placeParameters, and ok spreads the result beside errorCode.
 */
import { ok, type Area } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { QUERY } from './fields.ts'
import { placeParameters } from './places.ts'

/** The assessment calculator's place parameters (places.ts). */
const assessArea: Area = {
  name: 'assess',
  async routes(app) {
    const r = app.withTypeProvider<TypeBoxTypeProvider>()
    r.post('/calculator/query', { schema: { body: QUERY } }, async (req) => ok(placeParameters(req.body.city ?? '')))
  },
}

export default assessArea
