/*
 * Maps the loan wizard's POST requests to the store, the record builders and the two writes. The
 * read routes first look the order up by the requesting agent's id and refuse when there is none,
 * then build their reply from plain queries. The write routes pass the body on unchanged, because
 * loan.ts does its own order check under a lock.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { fileSigner } from '../../fileAddress.ts'
import { COMMIT, IMAGE_TYPE, LOAN_INFO, ONE_ORDER, UPDATE } from './fields.ts'
import { MSG } from './rules.ts'
import { entOrder, projectOf, projects } from './store.ts'
import { imageTypes, loanInfoOf, stepInfo } from './records.ts'
import { commitLoanApplication, saveLoanSteps } from './loan.ts'

/** The loan application wizard (banks and their projects, the steps, their saving, the commit) and the loan record. */
export const loanRoutes: FastifyPluginAsync = async (app) => {
  // Reads use db directly, while the writes get the whole engine because they open their own
  // transaction.
  const { engine } = app.pv
  const { db } = engine
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/entloan/getEnt', { schema: { body: ONE_ORDER } }, async (req) => {
    if (!(await entOrder(db, req.agent.id, req.body.orderNo))) return { ...refuse(MSG.noOrder), data: null }
    // The list is not paged, so totalCount below is simply its length.
    const rows = (await projects(db)).map((p) => ({ pvEnt: p.pv_ent, projectNo: p.project_no, moneyEnt: p.money_ent }))
    return ok({ data: { resultList: rows, totalCount: rows.length } })
  })

  r.post('/entloan/getImageType', { schema: { body: IMAGE_TYPE } }, async (req) => {
    const o = await entOrder(db, req.agent.id, req.body.orderNo)
    if (!o) return { ...refuse(MSG.noOrder), data: null }
    const project = await projectOf(db, req.body.projectNo)
    if (!project) return { ...refuse(MSG.noProject), data: null }
    // commitLoanApplication judges completeness with the same imageTypes, so the flags shown here
    // and the commit follow one rule.
    return ok({ data: { imageType: await imageTypes(db, o, project.project_no) } })
  })

  r.post('/entloan/getLoanInfo', { schema: { body: LOAN_INFO } }, async (req) => {
    const o = await entOrder(db, req.agent.id, req.body.orderNo)
    if (!o) return refuse(MSG.noOrder)
    // an unknown project asks for no pictures
    const projectNo = (await projectOf(db, req.body.projectNo))?.project_no ?? ''
    // The signer is made per request, for the agent who asks.
    return ok(await stepInfo(db, o, projectNo, req.body.type, fileSigner(app.pv, req.agent)))
  })

  r.post('/entloan/updateLoanInfo', { schema: { body: UPDATE } }, async (req) => saveLoanSteps(engine, req.agent.id, req.body))

  r.post('/entloan/commitLoanInfo', { schema: { body: COMMIT } }, async (req) => commitLoanApplication(engine, req.agent.id, req.body))

  r.post('/entloan/loaninfo', { schema: { body: ONE_ORDER } }, async (req) => {
    const o = await entOrder(db, req.agent.id, req.body.orderNo)
    if (!o) return { ...refuse(MSG.noOrder), data: null }
    const data = await loanInfoOf(db, req.agent, o, fileSigner(app.pv, req.agent))
    // An order without a loan record gets its own message, distinct from an unknown order.
    return data ? ok({ data }) : { ...refuse(MSG.noLoan), data: null }
  })
}
