/*
 * Drives the document endpoints over HTTP and checks when a contract or grid set may be recorded
 * as complete. Each phase-dependent test makes its own order in a chosen phase and result, then
 * brings survey, plan, contract and pictures to the point under test. Steps that an endpoint would
 * refuse or that belong to another area are written straight to the database. Server and session
 * are shared, and the order counter keeps the tests from meeting on one order. The last group uses
 * an order of another agent and checks that nothing about it changes.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nth, post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { householdAreas, orderOfOtherAgent, runOps, uploadPicture } from '../../test/household.ts'
import { CONTRACT_TYPE, GRID_TYPE, MSG } from './rules.ts'
import { DRAWING_SLOT, DRAWING_TYPE } from '../design/store.ts'

let server: TestServer
let session: string

beforeAll(async () => {
  server = await startTestServer({ areas: householdAreas })
  session = await signIn(server.app)
})
afterAll(() => server.close())

/**
 * Reads the session at call time, so it works although it is defined before sign-in. Refusals come
 * back in the reply body as errorCode and msg.
 */
const call = async (endpoint: string, fields?: Record<string, string>) => (await post(server.app, endpoint, fields, session)).json()

interface StateRow {
  orderNo: string
  dealPhase: string
  dealResult: string | null
  compactStatus: string | null
  parallelStatus: string | null
}

async function states(): Promise<StateRow[]> {
  return (await call('sales/orderState')).resultList
}
/**
 * The cast hides a missing order: if the list lacks it, the result is undefined and reading a
 * state from it throws, which fails the test.
 */
async function stateOf(orderNo: string): Promise<StateRow> {
  return (await states()).find((s) => s.orderNo === orderNo) as StateRow
}

/** A fresh order of the demo agent, set to the given phase and result, with nothing on file yet. */
let made = 0
async function freshOrder(phase: string, result: string): Promise<string> {
  const db = server.app.pv.engine.db
  // The counter feeds both the number and the sequence: the first order is HDTEST001 with seq
  // 1001.
  made += 1
  // An existing order supplies the columns not set below, among them the template number from
  // which the picture slots are looked up. Phase, result and document states are overwritten, so
  // they don't depend on which row is found.
  const template = await db
    .selectFrom('household_orders as o')
    .innerJoin('agents as a', 'a.id', 'o.agent_id')
    .selectAll('o')
    .where('a.phone', '=', '13800138000')
    .executeTakeFirstOrThrow()
  const orderNo = `HDTEST${String(made).padStart(3, '0')}`
  await db
    .insertInto('household_orders')
    .values({
      ...template,
      order_no: orderNo,
      seq: 1000 + made,
      order_date: '20240501',
      cust_name: '测试客户',
      business_type: '01',
      deal_phase: phase,
      deal_result: result,
      compact_status: null,
      parallel_status: null,
      credit_date: '2024-05-01',
    })
    .execute()
  return orderNo
}

/** Sets the contract state of an order as a step before the one under test left it. */
async function setCompact(orderNo: string, state: string | null): Promise<void> {
  // Written directly, because the completion endpoint would refuse some of the combinations the
  // tests need, such as a recorded set on a refused order.
  await server.app.pv.engine.db.updateTable('household_orders').set({ compact_status: state }).where('order_no', '=', orderNo).execute()
}

/** A submitted survey of the order (the grid check reads only that it is submitted). */
async function surveySubmitted(orderNo: string): Promise<void> {
  // An order that already has a survey gets its scheme status changed and keeps its result status.
  await sql`INSERT INTO household_surveys (order_no, scheme_status, result_status) VALUES (${orderNo}, '01', '00')
            ON CONFLICT (order_no) DO UPDATE SET scheme_status = '01'`.execute(server.app.pv.engine.db)
}

/** The document states of an order, read from the database. */
async function documentStates(orderNo: string) {
  // Bypasses the order list, since the ownership test looks at an order that isn't the signed-in
  // agent's.
  return server.app.pv.engine.db
    .selectFrom('household_orders')
    .select(['compact_status', 'parallel_status'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
}

/** The template's slot names of an image type, as the upload screens build them. */
async function slotsOf(orderNo: string, type: string): Promise<string[]> {
  // The template number arrives in the msg field of the reply, not in a data field.
  const templateNo = (await call('sales/getTemplateNo', { orderNo })).msg
  const entries = (await call('attachTemp/attachTempInfo', { templateNo })).resultList as Array<{ type: string; name: string }>
  return entries.filter((e) => e.type === type).map((e) => e.name)
}

async function fillSlots(orderNo: string, type: string): Promise<void> {
  // Slots that already hold a picture get another one; emptySlots looks at distinct names, so the
  // extra picture makes no difference to completion.
  for (const name of await slotsOf(orderNo, type)) await uploadPicture(server, session, orderNo, type, name)
}

/** Survey submitted and plan saved with a drawing: what the grid check needs besides the contract. */
async function surveyAndPlanDone(orderNo: string): Promise<void> {
  await surveySubmitted(orderNo)
  // Delivery and drawing must come before the update, which is refused when the order has no plan
  // or no drawing.
  await runOps(server, 'deliver-plan', orderNo)
  await uploadPicture(server, session, orderNo, DRAWING_TYPE, DRAWING_SLOT)
  // Sending just the order number changes no plan field but still sets saved_at, which
  // planComplete requires.
  expect(await call('buildplan/update', { orderNo })).toMatchObject({ errorCode: '000' })
}

describe('contract completion', () => {
  it('refuses while a template slot has no picture, then records the set as uploaded', async () => {
    const orderNo = await freshOrder('03', '03')
    const slots = await slotsOf(orderNo, CONTRACT_TYPE)
    // Two slots are the minimum here: the first gets a picture, and the second must be named in
    // the refusal.
    expect(slots.length).toBeGreaterThan(1)
    await uploadPicture(server, session, orderNo, CONTRACT_TYPE, nth(slots, 0))
    const refused = await call('sales/save_compactStatus', { orderNo })
    expect(refused.errorCode).toBe('100')
    expect(refused.msg).toContain(slots[1])
    expect((await stateOf(orderNo)).compactStatus).toBeNull()

    await fillSlots(orderNo, CONTRACT_TYPE)
    expect(await call('sales/save_compactStatus', { orderNo })).toMatchObject({ errorCode: '000' })
    expect((await stateOf(orderNo)).compactStatus).toBe('01')
  })

  // All contract slots are filled in these cases, so the refusal must come from the order's state.
  // In the second case, phase 08 reaches the limit of 8 while the set is already recorded as 01.
  it.each([
    ['a refused order', '03', '02', null, MSG.refused],
    ['a set already recorded once the grid phase has begun', '08', '01', '01', MSG.contractFinal],
  ])('refuses %s', async (_label, phase, result, compact, msg) => {
    const orderNo = await freshOrder(phase, result)
    await fillSlots(orderNo, CONTRACT_TYPE)
    await setCompact(orderNo, compact)
    expect(await call('sales/save_compactStatus', { orderNo })).toEqual({ errorCode: '100', msg })
    // The state must be what the setup left: null in the first case, 01 in the second.
    expect((await stateOf(orderNo)).compactStatus).toBe(compact)
  })

  it('lets an uploaded set be completed again before the grid phase (the modify toggle)', async () => {
    // Phase 07 is below 8, so the recorded 01 doesn't make the set final and the completion step
    // runs again.
    const orderNo = await freshOrder('07', '01')
    await fillSlots(orderNo, CONTRACT_TYPE)
    await setCompact(orderNo, '01')
    expect(await call('sales/save_compactStatus', { orderNo })).toMatchObject({ errorCode: '000' })
  })
})

describe('grid check and grid completion', () => {
  // Each step supplies one missing piece, so the message moves on to the next check in
  // judgeSatisfy.
  it('names the first missing piece, in the order survey, plan, contract', async () => {
    const orderNo = await freshOrder('07', '01')
    expect(await call('sales/judgesatisfy', { orderNo })).toEqual({ errorCode: '100', msg: MSG.surveyMissing })

    await surveySubmitted(orderNo)
    expect(await call('sales/judgesatisfy', { orderNo })).toEqual({ errorCode: '100', msg: MSG.planMissing })

    await runOps(server, 'deliver-plan', orderNo)
    await uploadPicture(server, session, orderNo, DRAWING_TYPE, DRAWING_SLOT)
    // a plan as delivered has not been saved by the agent yet
    expect(await call('sales/judgesatisfy', { orderNo })).toEqual({ errorCode: '100', msg: MSG.planMissing })
    // With the drawing on file this save goes through and sets saved_at, which moves the answer
    // from plan to contract.
    await call('buildplan/update', { orderNo })
    expect(await call('sales/judgesatisfy', { orderNo })).toEqual({ errorCode: '100', msg: MSG.contractMissing })

    await fillSlots(orderNo, CONTRACT_TYPE)
    expect(await call('sales/save_compactStatus', { orderNo })).toMatchObject({ errorCode: '000' })
    expect(await call('sales/judgesatisfy', { orderNo })).toMatchObject({ errorCode: '000' })
  })

  it('a saved plan without a drawing does not satisfy the check', async () => {
    const orderNo = await freshOrder('08', '03')
    await surveySubmitted(orderNo)
    await runOps(server, 'deliver-plan', orderNo)
    // With no drawing on file planRefusal turns this save down, so saved_at stays null and neither
    // condition of planComplete is met.
    await call('buildplan/update', { orderNo })
    expect(await call('sales/judgesatisfy', { orderNo })).toEqual({ errorCode: '100', msg: MSG.planMissing })
  })

  it('records the grid set once everything is on file', async () => {
    const orderNo = await freshOrder('08', '03')
    await surveyAndPlanDone(orderNo)
    await fillSlots(orderNo, CONTRACT_TYPE)
    await call('sales/save_compactStatus', { orderNo })
    const gridSlots = await slotsOf(orderNo, GRID_TYPE)
    expect(gridSlots.length).toBeGreaterThan(0)
    // Everything but the grid pictures is in place, so the reply gets as far as naming the empty
    // slots.
    expect((await call('sales/save_parallelStatus', { orderNo })).msg).toContain(gridSlots[0])
    await fillSlots(orderNo, GRID_TYPE)
    expect(await call('sales/save_parallelStatus', { orderNo })).toMatchObject({ errorCode: '000' })
    expect((await stateOf(orderNo)).parallelStatus).toBe('01')
  })

  // A result of 02 is checked before the phase, so both such rows get the refused message, one in
  // phase 07 and one in phase 08.
  it.each([
    ['before a successful installation', '06', '01', MSG.gridNotDue],
    ['after a failed installation', '07', '02', MSG.refused],
    ['while installation is returned to the agent', '07', '03', MSG.gridNotDue],
    ['of a refused order in the grid phase', '08', '02', MSG.refused],
  ])('refuses the grid set %s', async (_label, phase, result, msg) => {
    const orderNo = await freshOrder(phase, result)
    await surveyAndPlanDone(orderNo)
    await fillSlots(orderNo, CONTRACT_TYPE)
    // Set directly because contractRefusal would turn down the rows with result 02. With survey,
    // plan, contract and pictures complete, only phase and result can cause the refusal.
    await setCompact(orderNo, '01')
    await fillSlots(orderNo, GRID_TYPE)
    expect(await call('sales/save_parallelStatus', { orderNo })).toEqual({ errorCode: '100', msg })
    expect((await stateOf(orderNo)).parallelStatus).toBeNull()
  })
})

describe('ownership', () => {
  it.each(['sales/judgesatisfy', 'sales/save_compactStatus', 'sales/save_parallelStatus'])(
    '%s refuses another agent’s order, an unknown one and none, changing nothing',
    async (endpoint) => {
      const other = await orderOfOtherAgent(server)
      const before = await documentStates(other)
      // A foreign, an unknown and an empty order number get the same answer, so the reply doesn't
      // reveal that the foreign order exists.
      for (const orderNo of [other, 'HD9999999', '']) {
        const reply = await call(endpoint, { orderNo })
        expect(reply.errorCode).toBe('100')
        expect(reply.msg).toBe('订单不存在')
      }
      expect(await documentStates(other)).toEqual(before)
      // Without a session the answer concerns signing in, not the order.
      expect((await post(server.app, endpoint, { orderNo: other })).json()).toMatchObject({ msg: '用户未登录' })
    },
  )
})
