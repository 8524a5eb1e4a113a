import { ok, refuse, type Envelope } from '../../area.ts'
import type { Engine } from '../../database/engine.ts'
import { inTransaction } from '../../database/transaction.ts'
import type { FormOf } from '../../form.ts'
import type { COMMIT, UPDATE } from './fields.ts'
import { MSG, SUCCESS, TERM_RE, amountsAgree, stamp } from './rules.ts'
import { addSchedule, commitLoan, ensureLoan, lockedEntOrder, projectOf, writeStepFields } from './store.ts'
import { imageTypes } from './records.ts'
import { stepFieldsOf } from './stepFields.ts'
import { INCOMPLETE } from './steps.ts'

/**
 * The writes of the loan application: a step saved, and the commit. Both lock the order's row
 * first and read its phase after the lock, inside their transaction, so that a step saved while
 * another process commits waits for the commit and is then refused: a committed application
 * never changes. The form's own checks (no database) run before the transaction.
 */

/** `entloan/updateLoanInfo`: the fields of one step, saved whole. */
export async function saveLoanSteps(engine: Engine, agentId: number, body: FormOf<typeof UPDATE>): Promise<Envelope> {
  const read = stepFieldsOf(body)
  return inTransaction(engine, async (tx) => {
    const o = await lockedEntOrder(tx, agentId, body.orderNo)
    if (!o) return refuse(MSG.noOrder)
    if (o.dealphase !== null) return refuse(MSG.committed)
    if ('problem' in read) return refuse(read.problem)
    if (Object.keys(read.values).length === 0) return refuse(MSG.nothingToSave)
    await ensureLoan(tx.db, o)
    await writeStepFields(tx.db, o.order_no, read.values)
    return ok()
  })
}

/** `entloan/commitLoanInfo`: the bank, project and amounts, once every step of the project is complete. */
export async function commitLoanApplication(engine: Engine, agentId: number, f: FormOf<typeof COMMIT>): Promise<Envelope> {
  return inTransaction(engine, async (tx) => {
    const o = await lockedEntOrder(tx, agentId, f.orderNo)
    if (!o) return refuse(MSG.noOrder)
    if (o.dealphase !== null) return refuse(MSG.committed)
    const project = await projectOf(tx.db, f.projectNo)
    if (!project || project.money_ent !== f.bankNo) return refuse(MSG.noProject)
    const buildCost = (f.buildCost ?? '').trim()
    const ratio = f.downpaymentRatio ?? ''
    const dp = (f.downpaymentMoney ?? '').trim()
    const loanAmt = (f.loanAmt ?? '').trim()
    if (!(Number(buildCost) > 0) || !amountsAgree(buildCost, ratio, dp, loanAmt)) return refuse(MSG.badAmounts)
    const term = (f.loanTerm ?? '').trim()
    if (!TERM_RE.test(term)) return refuse(MSG.badTerm)
    // the server judges the steps again: the client's flags may be stale
    const incomplete = (await imageTypes(tx.db, o, project.project_no)).find((st) => !st.status)
    if (incomplete) return refuse(INCOMPLETE[incomplete.type])
    await ensureLoan(tx.db, o)
    const now = stamp(new Date())
    await commitLoan(tx.db, {
      order_no: o.order_no,
      project_no: project.project_no,
      bank_no: project.money_ent,
      bank_name: project.pv_ent,
      build_cost: buildCost,
      downpayment_ratio: ratio,
      downpayment_money: dp,
      loan_amt: loanAmt,
      loan_term: term,
      commit_time: now,
    })
    await addSchedule(tx.db, o.order_no, 'E1', SUCCESS, now)
    return ok()
  })
}
