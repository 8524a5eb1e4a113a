import type { Agent, ServerContext } from '../../area.ts'
import { AUTHORIZATIONS, type AuthorizationRow, type DeductionRow } from './fields.ts'
import { decryptSecret, keyOf } from './secret.ts'

/**
 * The record as the screens read it, of the agent it belongs to; the password only where
 * asked for (the owner's own record).
 */
export function recordOf(ctx: ServerContext, agent: Agent, r: AuthorizationRow, withPassword: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    ...AUTHORIZATIONS.reply(r),
    salesName: agent.name,
    salesTel: agent.phone,
  }
  if (withPassword) {
    const psd = decryptSecret(keyOf(ctx), r.cust_e_psd, r.authorization_no)
    // made under another key: the agent enters it again rather than seeing garbage
    out.custEPsd = psd ?? ''
  }
  return out
}

export const deductionOf = (d: DeductionRow): Record<string, unknown> => ({
  declsno: d.declsno,
  decdt: d.decdt,
  realsumretbal: d.realsumretbal,
  eleacno: d.eleacno,
})
