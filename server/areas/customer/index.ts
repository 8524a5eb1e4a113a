/*
 * Connects the customer endpoints to the store and the rules, and fills the demo data. Every
 * handler passes the signed-in agent's id on, so lookups stay within that agent's records. Reads
 * go from the store through a record's reply or view function into the envelope. Updates go
 * through the rules, whose result is a refusal text or null, and the handler turns that into a
 * refusal or a success message.
 */
import { randomBytes } from 'node:crypto'
import { ok, refuse, type Area } from '../../area.ts'
import { addAgent, agentWithPhone } from '../../agents.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { COMPANIES, COMPANY_ROW, CUSTOMERS, FORMS, NO_SUCH_CUSTOMER, REPLIES } from './fields.ts'
import { updateCompany, updateCustomer } from './rules.ts'
import { agentCompanies, agentCompany, agentCustomer, agentCustomers } from './store.ts'
import { seedCompanies, seedCustomers } from './seed.ts'
import { agentOrders } from '../order/store.ts'
import { ops } from './ops.ts'

/**
 * The agent's customers: the household customers of the orders (with their secondary
 * contact data) and the enterprise customers with their master data. Every record belongs
 * to one agent; another agent's number answers as an unknown one.
 */
const customerArea: Area = {
  name: 'customer',
  // Orders must be in the database before this runs, because the households are derived from them;
  // an agent without orders gets no households but still gets the enterprises.
  async seed(ctx, demo, db) {
    await seedCustomers(db, demo.id, await agentOrders(db, demo.id))
    await seedCompanies(db, demo.id)
    // another agent's records, never shown to the demo agent
    const other =
      (await agentWithPhone(db, OTHER_AGENT_PHONE)) ??
      (await addAgent(db, { phone: OTHER_AGENT_PHONE, name: '李华', password: randomBytes(18).toString('base64url') }))
    await seedCustomers(db, other.id, await agentOrders(db, other.id))
    // The agent id is part of the enterprise number, so the two sets do not collide: the first
    // enterprise of agent 1 is QY0010001, that of agent 2 is QY0020001.
    await seedCompanies(db, other.id)
  },
  ops,
  async routes(app) {
    const { db } = app.pv.engine
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/sales/selectCustomer', { schema: { body: FORMS.none, response: REPLIES.customers } }, async (req) => {
      // The list is not paged, so the total is simply the number of rows returned.
      const rows = (await agentCustomers(db, req.agent.id)).map(CUSTOMERS.reply)
      return ok({ resultList: rows, totalCount: rows.length })
    })
    r.post('/sales/getCustomer', { schema: { body: FORMS.customer, response: REPLIES.customer } }, async (req) => {
      const c = await agentCustomer(db, req.agent.id, req.body.custNo)
      // The refusal carries an explicit null as well, in keeping with the nullable `data` of this
      // reply.
      return c ? ok({ data: CUSTOMERS.reply(c) }) : { ...refuse(NO_SUCH_CUSTOMER), data: null }
    })
    r.post('/sales/updateCust', { schema: { body: FORMS.customerUpdate } }, async (req) => {
      const problem = await updateCustomer(db, req.agent.id, req.body)
      return problem ? refuse(problem) : ok({ msg: '更新成功' })
    })

    r.post('/entUser/salesPage', { schema: { body: FORMS.none, response: REPLIES.companies } }, async (req) => {
      // The list shows only number and name; the remaining master data comes from the detail
      // endpoint.
      const rows = (await agentCompanies(db, req.agent.id)).map(COMPANY_ROW.of)
      return ok({ resultList: rows, totalCount: rows.length })
    })
    r.post('/entUser/detail', { schema: { body: FORMS.company, response: REPLIES.company } }, async (req) => {
      const c = await agentCompany(db, req.agent.id, req.body.companyNo)
      // The row is spread into the answer itself here, without a `data` wrapper.
      return c ? ok(COMPANIES.reply(c)) : refuse(NO_SUCH_CUSTOMER)
    })
    r.post('/entUser/update', { schema: { body: FORMS.companyUpdate } }, async (req) => {
      const problem = await updateCompany(db, req.agent.id, req.body)
      return problem ? refuse(problem) : ok({ msg: '保存成功' })
    })
  },
}

export default customerArea
