import { ok, refuse, type Agent, type ServerContext } from '../../area.ts'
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
import { accountsOf, contractPictures, editable, ownAuthorization, stateOf, updateAuthorization } from './store.ts'

/** `authorization/updateContractInfo`: the applicant part, the contract part, or both. */
export function updateContractInfo(ctx: ServerContext, agent: Agent, fields: Record<string, string | undefined>): Record<string, unknown> {
  const row = ownAuthorization(ctx.db, agent.id, fields.authorizationNo)
  if (!row) return refuse(NO_SUCH_RECORD)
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
    const c = contractUpdate(fields, accountsOf(ctx.db, (fields.receiveName ?? '').trim()))
    if (!c.ok) return refuse(c.msg)
    if (contractPictures(ctx.db, row.authorization_no) === 0) return refuse(NO_CONTRACT_PICTURE)
    if (!applicantComplete({ ...row, ...set })) return refuse(APPLICANT_INCOMPLETE)
    Object.assign(set, c.set)
    // the contract completes the application: it goes to the audit
    if (stateOf(row) === null) set.sales_status = '01'
  }
  updateAuthorization(ctx.db, row.authorization_no, set)
  return ok()
}
