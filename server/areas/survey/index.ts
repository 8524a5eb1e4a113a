/*
 * Serves the signed-in agent's survey list, a single survey and its saving. Requests for one order
 * first look it up with the agent's id, so no survey is read or written until the order is found.
 * The handlers fix the sequence of checks and turn refusals into replies; field rules and database
 * access are left to the functions they call.
 */
import { ok, refuse, type Area } from '../../area.ts'
import { form, type TypeBoxTypeProvider } from '../../form.ts'
import { NO_SUCH_ORDER, ONE_ORDER } from '../order/fields.ts'
import { agentOrder, dashed } from '../order/store.ts'
import { REPLIES, SURVEY_FORM } from './fields.ts'
import { readSurveyFields, surveyEditable } from './rules.ts'
import { blankSurvey, roofPhotoCount, saveSurvey, surveyList, surveyRecord, surveyRow } from './store.ts'
import { ordersSeeded, seed } from './seed.ts'
import { ops } from './ops.ts'

/**
 * Site surveys of household orders. Every order of an agent has a survey; until the agent
 * first saves it, it exists only as the order's data. States: not submitted (scheme_status
 * null), submitted and awaiting review (result_status "00"), reviewed (any other result).
 */
const surveyArea: Area = {
  name: 'survey',
  seed,
  ordersSeeded,
  ops,
  async routes(app) {
    const db = app.pv.engine.db
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/projectsurvery/list', { schema: { body: form({}), response: REPLIES.list } }, async (req) => {
      // Orders without a saved survey are listed too, with a null schemeStatus from the left join.
      const rows = (await surveyList(db, req.agent.id)).map((o) => ({
        orderNo: o.order_no,
        orderDate: dashed(o.order_date),
        custName: o.cust_name,
        custTel: o.cust_tel,
        schemeStatus: o.scheme_status,
      }))
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/projectsurvery/getProjectSurvey', { schema: { body: ONE_ORDER, response: REPLIES.one } }, async (req) => {
      const o = await agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return { ...refuse(NO_SUCH_ORDER), data: null }
      // Reading stores nothing: the blank survey lives only in this reply until a save creates the
      // row.
      const s = (await surveyRow(db, o.order_no)) ?? blankSurvey(o, req.agent.name)
      return ok({ data: surveyRecord(o, s) })
    })

    r.post('/projectsurvery/updateProjectSurvey', { schema: { body: SURVEY_FORM } }, async (req) => {
      const a = req.agent
      const o = await agentOrder(db, a.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      const submit = req.body.bearingCapacity === '1'
      // Comes before the fields are read, so a reviewed survey is refused whatever the form holds.
      if (!surveyEditable(await surveyRow(db, o.order_no))) return refuse('勘测信息已审核，无法修改')
      const read = readSurveyFields(req.body, submit)
      if (!read.ok) return refuse(read.msg)
      // Only a submission needs a roof photo on file; a draft is saved without one, and with
      // required rows still empty.
      if (submit && (await roofPhotoCount(db, o.order_no)) < 1) return refuse('您还有图片未上传')
      await saveSurvey(db, o, a.name, read.values, submit)
      return ok()
    })
  },
}

export default surveyArea
