import type { Kysely } from 'kysely'
import type { Agent, ServerContext } from '../../area.ts'
import type { Tables } from '../../database/tables.ts'
import type { OrderRow } from '../order/fields.ts'
import { agentOrders } from '../order/store.ts'
import { seedPicture } from '../images/store.ts'
import { demoPictureFor } from '../images/demoPictures.ts'
import { DRAWING_SLOT, DRAWING_TYPE, deliverPlan, planOf, type NewPlan } from './store.ts'

/** A typical plan for a roof of the given installed power (kW). */
export function standardPlan(installPower: number, comments = ''): NewPlan {
  const panels = Math.round((installPower * 1000) / 450)
  return {
    installPower: String(installPower),
    buildCost: String(Math.round(installPower * 3600)),
    pvmoduleModel: 'LR5-72HPH-450M',
    pvmoduleAmount: String(panels),
    onlineInverterModel: installPower > 15 ? 'SUN2000-20KTL' : 'SUN2000-10KTL',
    dataCollectModule: 'SmartLogger3000A',
    onlineDisboxNo: 'PZ30-15',
    schemeComments: comments,
  }
}

/** Orders in these phases have a plan in the demo data; every third plan lacks its drawing, unless its grid documents are on file. */
export async function seed(ctx: ServerContext, demo: Agent, db: Kysely<Tables>): Promise<void> {
  const orders = (await agentOrders(db, demo.id)).filter((o) => Number(o.deal_phase) >= 2)
  let i = 0
  for (const o of orders.reverse()) {
    const power = 8 + (i % 5) * 2
    // grid documents recorded as uploaded passed the grid check, which needs the drawing
    const withDrawing = i % 3 !== 2 || o.parallel_status === '01'
    await seedPlan(ctx, db, o, demo.id, standardPlan(power, i % 4 === 0 ? '南向屋面整体铺设，北侧留检修通道' : ''), withDrawing)
    i += 1
  }
}

/** A delivered plan; with its drawing it is also saved, as the agent leaves a complete plan. */
export async function seedPlan(
  ctx: ServerContext,
  db: Kysely<Tables>,
  o: OrderRow,
  agentId: number,
  plan: NewPlan,
  withDrawing: boolean,
): Promise<void> {
  await deliverPlan(db, o, plan, withDrawing ? Date.now() : null)
  if (!withDrawing) return
  const drawing = { kind: 'order' as const, record_no: o.order_no, image_type: DRAWING_TYPE, image_name: DRAWING_SLOT, agent_id: agentId }
  await seedPicture(ctx, db, drawing, demoPictureFor(DRAWING_SLOT))
}

/** Orders given by the operator: grid documents recorded as on file passed the grid check, which needs a complete plan. */
export async function ordersSeeded(ctx: ServerContext, agent: Agent, orderNos: readonly string[], db: Kysely<Tables>): Promise<void> {
  const seeded = new Set(orderNos)
  for (const o of await agentOrders(db, agent.id)) {
    if (seeded.has(o.order_no) && o.parallel_status === '01' && !(await planOf(db, o.order_no))) {
      await seedPlan(ctx, db, o, agent.id, standardPlan(10), true)
    }
  }
}
