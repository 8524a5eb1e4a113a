/*
 * Lets the operator deliver a standard plan to an order that has none yet; each check runs before
 * the single insert, so a refused command writes nothing.
 */
import type { OpsCommand } from '../../area.ts'
import { orderOf } from '../order/store.ts'
import { deliverPlan, planOf } from './store.ts'
import { standardPlan } from './seed.ts'

/** Operator commands of design plans: the design office's delivery. */
export const ops: Record<string, OpsCommand> = {
  'deliver-plan': {
    usage: '<orderNo> [installPower kW] [comments]',
    async run(ctx, args) {
      const [orderNo, powerText, comments] = args
      if (!orderNo) throw new Error('usage: deliver-plan <orderNo> [installPower] [comments]')
      const db = ctx.engine.db
      const order = await orderOf(db, orderNo)
      if (!order) throw new Error(`no order ${orderNo}`)
      if (await planOf(db, orderNo)) throw new Error(`order ${orderNo} already has a plan`)
      // Omitted power means 10 kW; an empty string becomes 0 and text such as "abc" becomes NaN,
      // and the check below turns both down.
      const power = powerText === undefined ? 10 : Number(powerText)
      if (!Number.isFinite(power) || power <= 0) throw new Error('installPower must be a positive number')
      await deliverPlan(db, order, standardPlan(power, comments ?? ''))
      return `plan delivered for ${orderNo}: ${power} kW`
    },
  },
}
