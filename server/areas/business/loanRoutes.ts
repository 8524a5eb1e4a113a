import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { fileSigner } from '../../fileAddress.ts'
import { COMMIT, IMAGE_TYPE, LOAN_INFO, ONE_ORDER, UPDATE } from './fields.ts'
import { MSG, SUCCESS, TERM_RE, amountsAgree, stamp } from './rules.ts'
import { addSchedule, commitLoan, ensureLoan, entOrder, projectOf, projects, writeStepFields } from './store.ts'
import { imageTypes, loanInfoOf, stepInfo } from './records.ts'
import { stepFieldsOf } from './stepFields.ts'
import { INCOMPLETE } from './steps.ts'

/** The loan application wizard (banks and their projects, the steps, their saving, the commit) and the loan record. */
export const loanRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.pv
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/entloan/getEnt', { schema: { body: ONE_ORDER } }, async (req) => {
    if (!entOrder(db, req.agent.id, req.body.orderNo)) return { ...refuse(MSG.noOrder), data: null }
    const rows = projects(db).map((p) => ({ pvEnt: p.pv_ent, projectNo: p.project_no, moneyEnt: p.money_ent }))
    return ok({ data: { resultList: rows, totalCount: rows.length } })
  })

  r.post('/entloan/getImageType', { schema: { body: IMAGE_TYPE } }, async (req) => {
    const o = entOrder(db, req.agent.id, req.body.orderNo)
    if (!o) return { ...refuse(MSG.noOrder), data: null }
    const project = projectOf(db, req.body.projectNo)
    if (!project) return { ...refuse(MSG.noProject), data: null }
    return ok({ data: { imageType: imageTypes(db, o, project.project_no) } })
  })

  r.post('/entloan/getLoanInfo', { schema: { body: LOAN_INFO } }, async (req) => {
    const o = entOrder(db, req.agent.id, req.body.orderNo)
    if (!o) return refuse(MSG.noOrder)
    // an unknown project asks for no pictures
    const projectNo = projectOf(db, req.body.projectNo)?.project_no ?? ''
    return ok(stepInfo(db, o, projectNo, req.body.type, fileSigner(app.pv, req.agent)))
  })

  r.post('/entloan/updateLoanInfo', { schema: { body: UPDATE } }, async (req) => {
    const o = entOrder(db, req.agent.id, req.body.orderNo)
    if (!o) return refuse(MSG.noOrder)
    if (o.dealphase !== null) return refuse(MSG.committed)
    const read = stepFieldsOf(req.body)
    if ('problem' in read) return refuse(read.problem)
    if (Object.keys(read.values).length === 0) return refuse(MSG.nothingToSave)
    db.transaction(() => {
      ensureLoan(db, o)
      writeStepFields(db, o.order_no, read.values)
    })()
    return ok()
  })

  r.post('/entloan/commitLoanInfo', { schema: { body: COMMIT } }, async (req) => {
    const f = req.body
    const o = entOrder(db, req.agent.id, f.orderNo)
    if (!o) return refuse(MSG.noOrder)
    if (o.dealphase !== null) return refuse(MSG.committed)
    const project = projectOf(db, f.projectNo)
    if (!project || project.money_ent !== f.bankNo) return refuse(MSG.noProject)
    const buildCost = (f.buildCost ?? '').trim()
    const ratio = f.downpaymentRatio ?? ''
    const dp = (f.downpaymentMoney ?? '').trim()
    const loanAmt = (f.loanAmt ?? '').trim()
    if (!(Number(buildCost) > 0) || !amountsAgree(buildCost, ratio, dp, loanAmt)) return refuse(MSG.badAmounts)
    const term = (f.loanTerm ?? '').trim()
    if (!TERM_RE.test(term)) return refuse(MSG.badTerm)
    // the server judges the steps again: the client's flags may be stale
    const incomplete = imageTypes(db, o, project.project_no).find((st) => !st.status)
    if (incomplete) return refuse(INCOMPLETE[incomplete.type])
    db.transaction(() => {
      ensureLoan(db, o)
      commitLoan(db, {
        order_no: o.order_no,
        project_no: project.project_no,
        bank_no: project.money_ent,
        bank_name: project.pv_ent,
        build_cost: buildCost,
        downpayment_ratio: ratio,
        downpayment_money: dp,
        loan_amt: loanAmt,
        loan_term: term,
        commit_time: stamp(new Date()),
      })
      addSchedule(db, o.order_no, 'E1', SUCCESS, stamp(new Date()))
    })()
    return ok()
  })

  r.post('/entloan/loaninfo', { schema: { body: ONE_ORDER } }, async (req) => {
    const o = entOrder(db, req.agent.id, req.body.orderNo)
    if (!o) return { ...refuse(MSG.noOrder), data: null }
    const data = loanInfoOf(db, req.agent, o, fileSigner(app.pv, req.agent))
    return data ? ok({ data }) : { ...refuse(MSG.noLoan), data: null }
  })
}
