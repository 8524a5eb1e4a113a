/*
 * Lets an operator move authorizations on by command: seed a demo set, record the audit, advance
 * the signing and add an income transfer. Each step is judged by the code `stateOf` derives from
 * the row, not by a raw status column: the audit takes 01, the signing 03 or 04, a transfer 05.
 * The audit and the signing read the row again under its lock before they write. Bad arguments and
 * wrong states throw, so a command that returns text has done its work.
 */
import type { OpsCommand, ServerContext } from '../../area.ts'
import { agentWithPhone } from '../../agents.ts'
import type { AuthorizationRow } from './fields.ts'
import { keyOf } from './secret.ts'
import { seedAgentAuthorizations } from './seed.ts'
import { inTransaction, type Tx } from '../../database/transaction.ts'
import {
  agentAuthorizations,
  deductionCount,
  findAuthorization,
  insertDeduction,
  lockedAuthorization,
  stateOf,
  updateAuthorization,
} from './store.ts'

/**
 * These codes go into `audit_status`, those of `SIGN` into `deal_status`. The same digits differ
 * by column: 01 is a passed audit in one and a successful signing in the other. Neither set is the
 * state code returned by `stateOf`.
 */
const AUDIT = { pass: '01', fail: '02' } as const
const SIGN = { start: '00', success: '01', fail: '02' } as const

/** The authorization the operator names, locked when in a transaction; an unknown one stops the command. */
async function operatorRecord(ctx: ServerContext, no: string | undefined, usage: string, tx?: Tx): Promise<AuthorizationRow> {
  // An empty number counts as missing, so it gives the usage text and not an unknown
  // authorization.
  if (!no) throw new Error(`usage: ${usage}`)
  const row = tx ? await lockedAuthorization(tx, no) : await findAuthorization(ctx.engine.db, no)
  if (!row) throw new Error(`no authorization ${no}`)
  return row
}

/** Operator commands of authorizations: the demo set, the audit, the signing, an income transfer. */
export const ops: Record<string, OpsCommand> = {
  'seed-authorizations': {
    usage: '<phone> (gives an agent the demo set of authorizations, one in each state, with deductions)',
    async run(ctx, [phone]) {
      if (!phone) throw new Error('usage: seed-authorizations <phone>')
      const agent = await agentWithPhone(ctx.engine.db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      // The check for existing authorizations and the inserts share one transaction. For agent 7
      // the last argument is "-7", so it differs from agent to agent.
      const nos = await inTransaction(ctx.engine, async (tx) => {
        if ((await agentAuthorizations(tx.db, agent.id)).length > 0) throw new Error(`agent ${phone} has authorizations already`)
        return seedAgentAuthorizations(tx.db, ctx, keyOf(ctx), { id: agent.id, phone: agent.phone, name: agent.name }, `-${agent.id}`)
      })
      return nos.join('\n')
    },
  },
  'audit-authorization': {
    usage: '<authorizationNo> <pass|fail> (the audit of a submitted authorization)',
    async run(ctx, [no, result]) {
      const usage = 'audit-authorization <authorizationNo> <pass|fail>'
      // This read takes no lock and its row is dropped. It only reports a missing or unknown
      // number before the result is checked and a transaction is opened.
      await operatorRecord(ctx, no, usage)
      if (result !== 'pass' && result !== 'fail') throw new Error(`usage: ${usage}`)
      // the state is judged after the record's lock: an agent's update in flight lands before the audit or is refused after it
      return inTransaction(ctx.engine, async (tx) => {
        const row = await operatorRecord(ctx, no, usage, tx)
        if (stateOf(row) !== '01') throw new Error(`authorization ${no} is not awaiting the audit`)
        // Clearing `deal_status` along with the audit result means no earlier signing code
        // survives a new audit.
        await updateAuthorization(tx.db, row.authorization_no, { audit_status: AUDIT[result], deal_status: null })
        return `authorization ${no} audit ${result === 'pass' ? 'passed (待签约)' : 'failed (审核失败)'}`
      })
    },
  },
  'sign-authorization': {
    usage: '<authorizationNo> <start|success|fail> (moves the signing of an audited authorization on)',
    async run(ctx, [no, step]) {
      const usage = 'sign-authorization <authorizationNo> <start|success|fail>'
      await operatorRecord(ctx, no, usage)
      if (step !== 'start' && step !== 'success' && step !== 'fail') throw new Error(`usage: ${usage}`)
      return inTransaction(ctx.engine, async (tx) => {
        const row = await operatorRecord(ctx, no, usage, tx)
        const state = stateOf(row)
        // Starting is possible from 03 only, so it cannot be repeated from 04. Success and failure
        // are accepted from both, which lets an operator skip the start.
        const allowed = step === 'start' ? state === '03' : state === '03' || state === '04'
        if (!allowed) throw new Error(`authorization ${no} cannot ${step} signing in its state`)
        await updateAuthorization(tx.db, row.authorization_no, { deal_status: SIGN[step] })
        return `authorization ${no} signing: ${step}`
      })
    },
  },
  'add-deduction': {
    usage: '<authorizationNo> <amount> [yyyy-MM-dd HH:mm:ss] (an income transfer of a signed authorization)',
    // A date and a time typed with a space arrive as two arguments, so the rest is collected here
    // and joined again below.
    async run(ctx, [no, amount, ...when]) {
      const usage = 'add-deduction <authorizationNo> <amount> [yyyy-MM-dd HH:mm:ss]'
      const row = await operatorRecord(ctx, no, usage)
      // Up to ten digits with at most two decimals: "12.5" passes, "12." and "1.234" do not.
      // "0.00" fits the pattern and is stopped by the comparison with zero.
      if (!amount || !/^\d{1,10}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) throw new Error(`usage: ${usage}`)
      if (stateOf(row) !== '05') throw new Error(`authorization ${no} is not signed`)
      // Without a given time the current one is used in UTC, cut to seconds:
      // "2024-05-01T10:20:30.123Z" becomes "2024-05-01 10:20:30".
      const decdt = when.length ? when.join(' ') : new Date().toISOString().slice(0, 19).replace('T', ' ')
      if (!/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(decdt)) throw new Error(`usage: ${usage}`)
      const declsno = await inTransaction(ctx.engine, async (tx) => {
        const n = (await deductionCount(tx.db)) + 1
        // With 41 deductions counted and a date of 2024-05-01 the number is DK2024050100042. The
        // padding sets a minimum width, so from 100000 on the number grows longer.
        const declsno = `DK${decdt.slice(0, 10).replace(/-/g, '')}${String(n).padStart(5, '0')}`
        await insertDeduction(tx.db, {
          declsno,
          authorization_no: row.authorization_no,
          eleacno: row.pg_no,
          decdt,
          realsumretbal: Number(amount).toFixed(2),
        })
        return declsno
      })
      return `deduction ${declsno} of ${Number(amount).toFixed(2)} for authorization ${no}`
    },
  },
}
