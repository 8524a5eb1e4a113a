import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { Agent, ServerContext } from '../../area.ts'
import type { OrderRow } from '../order/fields.ts'
import { agentOrders } from '../order/store.ts'
import type { SurveyRow } from './fields.ts'
import { saveSurvey, setReviewResult, surveySubmitted } from './store.ts'

/** What a filled-in demo survey holds besides its order's address. */
const FILLED: Partial<SurveyRow> = {
  surround: '01',
  ele_company: '国网供电公司',
  company_linkman: '钱主任',
  company_tel: '025-52345678',
  roof_type: '01',
  roof_area: '120',
  install_area: '96',
  orientations: '01',
  environment: '02',
  is_remove: '02',
  roofbuild_date: '2012 年',
  is_ladder: '01',
  survery_status: '01',
  comments: '屋面平整，无遮挡',
  collect_time: '20240315',
}

/**
 * Survey states for the demo orders by phase: the first phases still to survey (one of them
 * saved in between), one awaiting review, and reviewed surveys for every order further on.
 */
export async function seed(_ctx: ServerContext, demo: Agent, db: Kysely<Tables>): Promise<void> {
  const orders = (await agentOrders(db, demo.id)).sort((a, b) => a.seq - b.seq)
  let interim = false
  let pending = 0
  for (const o of orders) {
    const phase = Number(o.deal_phase)
    if (phase <= 1 && o.deal_result !== '01') continue // not yet surveyed
    if (phase <= 1 && !interim) {
      interim = true
      await saveSurvey(db, o, demo.name, { ele_company: '国网供电公司', surround: '02' }, false)
      continue
    }
    if (phase <= 2 && pending < 2) {
      pending += 1
      await saveSurvey(db, o, demo.name, { inst_addr: o.inst_addr, detail_addr: o.detail_addr, ...FILLED }, true)
      continue
    }
    if (phase <= 2) continue
    await reviewedSurvey(db, o, demo.name)
  }
}

/** A survey filled in, submitted and approved, as an order past its survey has it. */
async function reviewedSurvey(db: Kysely<Tables>, o: OrderRow, collecter: string): Promise<void> {
  await saveSurvey(db, o, collecter, { inst_addr: o.inst_addr, detail_addr: o.detail_addr, ...FILLED }, true)
  await setReviewResult(db, o.order_no, '01')
}

/** Orders given by the operator: grid documents recorded as on file passed the grid check, which needs a submitted survey. */
export async function ordersSeeded(_ctx: ServerContext, agent: Agent, orderNos: readonly string[], db: Kysely<Tables>): Promise<void> {
  const seeded = new Set(orderNos)
  for (const o of await agentOrders(db, agent.id)) {
    if (seeded.has(o.order_no) && o.parallel_status === '01' && !(await surveySubmitted(db, o.order_no))) {
      await reviewedSurvey(db, o, agent.name)
    }
  }
}
