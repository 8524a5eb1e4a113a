/*
 * Puts the authorization requests of an agent on the server and supplies the demo data behind
 * them. Handlers that touch an authorization or a deduction pass the id of the requesting agent to
 * the store, while receiving names and accounts are looked up without it. Rows from the store go
 * through `recordOf` or `deductionOf` before they leave, so column names stay inside. A single
 * record that is not found is answered with a refusal and null data, a list with its rows and
 * their count.
 */
import { randomBytes } from 'node:crypto'
import { ok, refuse, type Area } from '../../area.ts'
import { addAgent, agentWithPhone, toAgent } from '../../agents.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { lockPictures } from '../images/owners.ts'
import { NO_SUCH_RECORD } from '../images/fields.ts'
import { ACCOUNTS, DEDUCTIONS, NO_FIELDS, ONE, ONE_DEDUCTION, UPDATE } from './fields.ts'
import { seedAuthorizations } from './seed.ts'
import { keyOf } from './secret.ts'
import { deductionOf, recordOf } from './records.ts'
import { updateContractInfo } from './update.ts'
import { ops } from './ops.ts'
import { accountsOf, agentAuthorizations, deductionsOf, editable, ownAuthorization, ownDeduction, receiveNames } from './store.ts'
import { authorizationPictureRefusal } from './pictureLock.ts'

/**
 * Authorization signing: the agent's authorizations with their state, the applicant and
 * contract updates, the receiving accounts to choose from, and the income deductions.
 */

const authorizeArea: Area = {
  name: 'authorize',
  ops,
  // The second agent is looked up by phone first, so an existing one is reused and only a missing
  // one is added. Its password is 18 random bytes, 24 base64url characters, which no variable here
  // keeps.
  async seed(ctx, demo, db) {
    // another agent's signed authorization, which the demo agent must never see
    const other =
      (await agentWithPhone(db, OTHER_AGENT_PHONE)) ??
      (await addAgent(db, { phone: OTHER_AGENT_PHONE, name: '李华', password: randomBytes(18).toString('base64url') }))
    await seedAuthorizations(db, ctx, keyOf(ctx), demo, toAgent(other))
  },
  async routes(app) {
    const ctx = app.pv
    const { db } = ctx.engine
    const r = app.withTypeProvider<TypeBoxTypeProvider>()
    // an authorization past the agent's stage keeps its documents as they are
    lockPictures('authorization', authorizationPictureRefusal)

    r.post('/authorization/listAuthorizationBySales', { schema: { body: NO_FIELDS } }, async (req) => {
      // The false leaves the stored password undecrypted, so a list entry differs from the single
      // record of an editable authorization.
      const rows = (await agentAuthorizations(db, req.agent.id)).map((row) => recordOf(ctx, req.agent, row, false))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/authorization/getAuthorizationByNo', { schema: { body: ONE } }, async (req) => {
      const row = await ownAuthorization(db, req.agent.id, req.body.authorizationNo)
      // the password goes out only while the agent may still change it (the applicant screen fills it in)
      return row ? ok({ data: recordOf(ctx, req.agent, row, editable(row)) }) : { ...refuse(NO_SUCH_RECORD), data: null }
    })

    // Only the authorization number is required by the form, so a body may carry just some of the
    // fields. The cast hands them on as a plain map in which an absent field reads as undefined.
    r.post('/authorization/updateContractInfo', { schema: { body: UPDATE } }, async (req) =>
      updateContractInfo(ctx, req.agent, req.body as Record<string, string | undefined>),
    )

    r.post('/sales/receive_name', { schema: { body: NO_FIELDS } }, async () => ok({ data: await receiveNames(db) }))

    r.post('/sales/receive_account', { schema: { body: ACCOUNTS } }, async (req) => {
      // A request without a name is looked up as the empty string, not as undefined.
      const rows = (await accountsOf(db, (req.body.receiptAccountName ?? '').trim())).map((a) => ({
        receiptAccount: a.account,
        openAcctBank: a.bank,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/sales/deduction_record', { schema: { body: DEDUCTIONS } }, async (req) => {
      const named = req.body.authorizationNo
      // The number is optional here, but one that is sent must belong to the agent. The test is
      // against undefined, so an empty string is looked up too and does not count as absent.
      if (named !== undefined && !(await ownAuthorization(db, req.agent.id, named))) return { ...refuse(NO_SUCH_RECORD), data: null }
      const pgNo = req.body.pgNo
      // Without a generation account nothing is queried and the answer is an empty list with a
      // count of 0, not a refusal.
      const rows = pgNo ? (await deductionsOf(db, req.agent.id, pgNo, named)).map(deductionOf) : []
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/sales/single_deduction', { schema: { body: ONE_DEDUCTION } }, async (req) => {
      const d = await ownDeduction(db, req.agent.id, req.body.declsno)
      return d ? ok({ data: deductionOf(d) }) : { ...refuse(NO_SUCH_RECORD), data: null }
    })
  },
}

export default authorizeArea
