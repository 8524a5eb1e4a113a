/*
 * Three commands change enterprise orders on the operator's behalf: one books an order for an
 * agent, one records the bank's next phase for a loan, one stores the disbursement figures. Each
 * takes positional text arguments, throws an Error when an argument or the order's state doesn't
 * fit, and otherwise resolves to a short result line. Writes happen inside a transaction that
 * first locks a row, the agent's for a new order and the order's own for the others, so the state
 * that is judged is the state that is changed.
 */
import type { OpsCommand, ServerContext } from '../../area.ts'
import { agentWithPhone } from '../../agents.ts'
import { parseYmd } from '../../../rules/dates.ts'
import type { EntOrderRow } from './fields.ts'
import { AMOUNT_RE, FAILURE, NUMBER_RE, SUCCESS, nextPhase, stamp } from './rules.ts'
import { inTransaction, type Tx } from '../../database/transaction.ts'
import { addSchedule, disburseLoan, entOrderByNo } from './store.ts'
import { insertEntOrder, newEntOrder } from './seed.ts'

/** Operator commands of enterprise business: a new order, the bank's progress, the disbursement. */
export const ops: Record<string, OpsCommand> = {
  'ent-order': {
    usage: '<phone> (a new enterprise order, without a loan application, for an agent)',
    async run(ctx, [phone]) {
      // Without a phone the lookup is skipped, so a missing argument and an unknown number end in
      // the same error.
      const agent = phone ? await agentWithPhone(ctx.engine.db, phone) : null
      if (!agent) throw new Error(`no agent with phone ${phone ?? ''}`)
      const o = await inTransaction(ctx.engine, async (tx) => {
        // the agent's row locked: two new orders never take the same number
        await tx.forUpdate(tx.db.selectFrom('agents').select('id').where('id', '=', agent.id)).execute()
        const o = await newEntOrder(tx.db, agent.id)
        await insertEntOrder(tx.db, o)
        return o
      })
      return o.orderNo
    },
  },
  'ent-advance': {
    usage: '<orderNo> <ok|fail> (the bank moves a committed loan to its next phase, E2 to E5)',
    async run(ctx, [orderNo, outcome]) {
      if (!orderNo) throw new Error('no enterprise order ')
      if (outcome !== 'ok' && outcome !== 'fail') {
        // The order is looked up first even though the outcome is already known to be bad: an
        // unknown order number is reported as such, and the usage text appears only for an
        // existing order.
        await orderForOps(ctx, orderNo)
        throw new Error('usage: ent-advance <orderNo> <ok|fail>')
      }
      // judged after the order's lock, as the agent's commit is: an advance never skips one
      return inTransaction(ctx.engine, async (tx) => {
        const o = await orderForOps(ctx, orderNo, tx)
        if (o.dealphase === null) throw new Error(`${o.order_no} has no loan application`)
        if (o.dealstatus === FAILURE) throw new Error(`${o.order_no} failed at ${o.dealphase}`)
        // A failed loan was stopped above, so a next phase is asked for only after a success.
        const next = nextPhase(o.dealphase)
        if (!next) throw new Error(`${o.order_no} is at the last phase already`)
        await addSchedule(tx.db, o.order_no, next, outcome === 'ok' ? SUCCESS : FAILURE, stamp(new Date()))
        return `${o.order_no} ${next} ${outcome === 'ok' ? SUCCESS : FAILURE}`
      })
    },
  },
  'ent-disburse': {
    usage: '<orderNo> <amount> <ratePercent> <loanDate YYYY-MM-DD> <endDate YYYYMMDD> (disburses a loan accepted at E4)',
    async run(ctx, [orderNo, amount, rate, loanDate, endDate]) {
      // This unlocked read reports an unknown order before any argument is checked. Its row is
      // dropped, because the phase may change before the lock is taken below.
      await orderForOps(ctx, orderNo)
      if (!amount || !AMOUNT_RE.test(amount) || Number(amount) <= 0) throw new Error('the amount must be a positive number')
      if (!rate || !NUMBER_RE.test(rate)) throw new Error('the rate must be a number')
      if (!loanDate || !parseYmd(loanDate)) throw new Error('the loan date must be a date YYYY-MM-DD')
      // Eight digits are regrouped so both dates share one form: 20301231 becomes 2030-12-31.
      const end = endDate && /^\d{8}$/.test(endDate) ? `${endDate.slice(0, 4)}-${endDate.slice(4, 6)}-${endDate.slice(6)}` : ''
      if (!endDate || !parseYmd(end)) throw new Error('the end date must be a date YYYYMMDD')
      // Year, month and day stand in that order, so comparing the strings compares the dates. An
      // equal date is refused too.
      if (end <= loanDate) throw new Error('the end date must be after the loan date')
      return inTransaction(ctx.engine, async (tx) => {
        const o = await orderForOps(ctx, orderNo, tx)
        const atE4 = o.dealphase === 'E4' && o.dealstatus === SUCCESS
        // E5 is accepted as well, so the command can run again on a disbursed loan and write new
        // figures.
        const atE5 = o.dealphase === 'E5' && o.dealstatus === SUCCESS
        if (!atE4 && !atE5) throw new Error(`${o.order_no} is not accepted for disbursement (E4 success)`)
        // Only the move from E4 adds a schedule entry; a repeat at E5 leaves the schedule alone.
        if (atE4) await addSchedule(tx.db, o.order_no, 'E5', SUCCESS, stamp(new Date()))
        await disburseLoan(tx.db, { order_no: o.order_no, charge_amt: amount, loan_rate: rate, loan_date: loanDate, end_date: endDate })
        return `${o.order_no} disbursed ${amount}`
      })
    },
  },
}

/** The order the operator names, locked when in a transaction; an unknown one stops the command. */
async function orderForOps(ctx: ServerContext, orderNo: string | undefined, tx?: Tx): Promise<EntOrderRow> {
  let o: EntOrderRow | null = null
  if (orderNo && tx) {
    // The query doesn't filter by agent, since an operator may name anyone's order. It must run on
    // the transaction's own connection for the lock to last until commit.
    o = (await tx.forUpdate(tx.db.selectFrom('ent_orders').selectAll().where('order_no', '=', orderNo)).executeTakeFirst()) ?? null
  } else if (orderNo) o = await entOrderByNo(ctx.engine.db, orderNo)
  if (!o) throw new Error(`no enterprise order ${orderNo ?? ''}`)
  return o
}
