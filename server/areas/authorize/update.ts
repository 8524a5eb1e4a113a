import { ok, refuse, type Agent, type Envelope, type ServerContext } from '../../area.ts'
import { inTransaction } from '../../database/transaction.ts'
import { NO_SUCH_RECORD } from '../images/fields.ts'
import type { AuthorizationRow } from './fields.ts'
import { encryptSecret, keyOf } from './secret.ts'
import {
  APPLICANT_INCOMPLETE,
  applicantComplete,
  applicantUpdate,
  contractUpdate,
  INCOMPLETE,
  NOT_EDITABLE,
  NO_CONTRACT_PICTURE,
  partsOf,
} from './rules.ts'
import { accountsOf, contractPictures, editable, lockedAuthorization, stateOf, updateAuthorization } from './store.ts'

/**
 * `authorization/updateContractInfo`: the applicant part, the contract part, or both. The
 * record is locked and its state judged inside the transaction that writes it, so an update
 * racing the audit in another process either lands before it or is refused after it.
 */
export async function updateContractInfo(ctx: ServerContext, agent: Agent, fields: Record<string, string | undefined>): Promise<Envelope> {
  const no = fields.authorizationNo
  if (!no) return refuse(NO_SUCH_RECORD)
  return inTransaction(ctx.engine, async (tx) => {
    const row = await lockedAuthorization(tx, no)
    if (!row || row.agent_id !== agent.id) return refuse(NO_SUCH_RECORD)
    if (!editable(row)) return refuse(NOT_EDITABLE)
    const parts = partsOf(fields)
    if (!parts.applicant && !parts.contract) return refuse(INCOMPLETE)
    const set: Partial<AuthorizationRow> = {}
    if (parts.applicant) {
      const a = applicantUpdate(fields)
      if (!a.ok) return refuse(a.msg)
      const { psd, ...rest } = a.set
      Object.assign(set, rest, { cust_e_psd: encryptSecret(keyOf(ctx), psd, row.authorization_no) })
    }
    if (parts.contract) {
      const c = contractUpdate(fields, await accountsOf(tx.db, (fields.receiveName ?? '').trim()))
      if (!c.ok) return refuse(c.msg)
      if ((await contractPictures(tx.db, row.authorization_no)) === 0) return refuse(NO_CONTRACT_PICTURE)
      if (!applicantComplete({ ...row, ...set })) return refuse(APPLICANT_INCOMPLETE)
      Object.assign(set, c.set)
      // the contract completes the application: it goes to the audit
      if (stateOf(row) === null) set.sales_status = '01'
    }
    await updateAuthorization(tx.db, row.authorization_no, set)
    return ok()
  })
}
