/*
 * Runs the order endpoints and the operator commands `order-phase` and `seed-orders` against one
 * started test server with the login, order and survey areas. The endpoint tests post through
 * `call` with the session from `beforeAll`; the command tests run a command on the server's own
 * context and read the outcome back by endpoint or SQL. All tests share that server's data, so a
 * test that changes an order puts it back, and the `seed-orders` tests create agents with phones
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAgent } from '../../agents.ts'
import { sqlRows } from '../../test/sqlOn.ts'
import { orderOfOtherAgent } from '../../test/household.ts'
import { nth, opsCommand, post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import auth from '../login/index.ts'
import orders from '../order/index.ts'
import { HOUSEHOLD_TEMPLATE_NO, PHASES, RESULTS } from './fields.ts'
import surveys from '../survey/index.ts'

let server: TestServer
let session: string
let otherOrderNo: string

beforeAll(async () => {
  server = await startTestServer({ areas: [auth, orders, surveys] })
  session = await signIn(server.app)
  otherOrderNo = await orderOfOtherAgent(server)
})
afterAll(() => server.close())

/**
 * Only the parsed body comes back, so tests tell a refusal by `errorCode`. The session is read at
 * call time, after `beforeAll` has set it; tests for no session or another agent's use `post`
 * directly.
 */
const call = async (endpoint: string, fields?: Record<string, string>) => (await post(server.app, endpoint, fields, session)).json()

describe('order list and order state', () => {
  it('lists only the signed-in agent’s orders, with every field the detail screen shows', async () => {
    const reply = await call('sales/selectOrders')
    expect(reply.errorCode).toBe('000')
    const rows = reply.resultList as Array<Record<string, unknown>>
    expect(reply.totalCount).toBe(rows.length)
    expect(rows.map((r) => r.orderNo)).not.toContain(otherOrderNo)
    for (const key of [
      'orderNo',
      'orderDate',
      'custName',
      'custTel',
      'buildCost',
      'loanAmt',
      'loanTerm',
      'instAddr',
      'detailAddr',
      'roofType',
      'roofArea',
      'entName',
      'salesNo',
      'salesName',
      'salesTel',
      'bankName',
      'businessType',
      'custNo',
    ]) {
      // A key holding null still passes, so this catches a field dropped from the reply, not one
      // that is empty.
      expect(rows[0]).toHaveProperty(key)
    }
    expect(new Set(rows.map((r) => r.businessType))).toEqual(new Set(['01', '02', '03']))
    // These values come from the signed-in agent, which `orderRecord` spreads over each row.
    // `every` would pass on an empty list, but the business type check above already fails on one.
    expect(rows.every((r) => r.salesTel === '13800138000' && r.salesName === '张明')).toBe(true)
    // the odd records the screens must cope with are there too
    expect(rows.some((r) => r.instAddr === '上海市' && r.roofArea === null)).toBe(true)
  })

  it('gives one state record per order, covering every phase with every result and both document states', async () => {
    const reply = await call('sales/orderState')
    const rows = reply.resultList as Array<Record<string, string | null>>
    expect(rows.map((r) => r.orderNo)).not.toContain(otherOrderNo)
    // A null result is joined as the text "null", which is why the pending first phase is looked
    // up as `01/null`.
    const combos = new Set(rows.map((r) => `${r.dealPhase}/${r.dealResult}`))
    for (const p of PHASES) for (const r of RESULTS) expect(combos).toContain(`${p}/${r}`)
    expect(combos).toContain('01/null')
    // Equal sets demand that null and "01" both occur and that no third value does.
    for (const k of ['compactStatus', 'parallelStatus'] as const) expect(new Set(rows.map((r) => r[k]))).toEqual(new Set([null, '01']))
    expect(nth(rows, 0).creditDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    for (const key of ['custName', 'custNo', 'instAddr', 'detailAddr']) expect(rows[0]).toHaveProperty(key)
  })

  it('answers the template number of an own order in msg', async () => {
    const [first] = (await call('sales/selectOrders')).resultList
    expect(await call('sales/getTemplateNo', { orderNo: first.orderNo })).toEqual({ errorCode: '000', msg: HOUSEHOLD_TEMPLATE_NO })
  })

  // One identical reply for the three cases keeps a caller from learning that another agent's
  // order exists. The numbers are functions because the table is built before `beforeAll` runs,
  // when `otherOrderNo` is still unset.
  it.each([
    ['another agent’s order', () => otherOrderNo],
    ['an unknown order', () => 'HD9999999'],
    ['no order number', () => ''],
  ])('refuses the template number of %s the same way', async (_name, orderNo) => {
    const reply = await call('sales/getTemplateNo', { orderNo: orderNo() })
    expect(reply).toEqual({ errorCode: '100', msg: '订单不存在' })
  })

  it('needs a session', async () => {
    const reply = (await post(server.app, 'sales/selectOrders')).json()
    expect(reply).toEqual({ errorCode: '100', msg: '用户未登录' })
  })
})

describe('order-phase operator command', () => {
  const run = (args: string[]) => opsCommand(orders, 'order-phase').run(server.app.pv, args)

  it('moves an order to a phase and result, and "none" clears the result', async () => {
    const [row] = (await call('sales/orderState')).resultList
    await run([row.orderNo, '08', '02'])
    let state = (await call('sales/orderState')).resultList.find((r: { orderNo: string }) => r.orderNo === row.orderNo)
    expect([state.dealPhase, state.dealResult]).toEqual(['08', '02'])
    // Going from phase 08 back to 03 is accepted: the command checks that phase and result are
    // known values, not that the move follows the life cycle.
    await run([row.orderNo, '03', 'none'])
    state = (await call('sales/orderState')).resultList.find((r: { orderNo: string }) => r.orderNo === row.orderNo)
    expect([state.dealPhase, state.dealResult]).toEqual(['03', null])
    // Puts the order back for the tests that follow. A null result has to be passed as "none",
    // since the command answers a missing third argument with its usage error.
    await run([row.orderNo, row.dealPhase, row.dealResult ?? 'none'])
  })

  // The first, second and fourth cases fail before anything is written, so HD0010001 keeps its
  // state. "NOPE" passes the value checks and is refused only because the update matches no row.
  it.each([
    [['HD0010001', '11', '01'], /phase/],
    [['HD0010001', '03', '04'], /result/],
    [['NOPE', '03', '01'], /no order/],
    [['HD0010001'], /usage/],
  ])('rejects %j', async (args, message) => {
    await expect(run(args)).rejects.toThrow(message)
  })
})

describe('seed-orders operator command', () => {
  it('gives a new agent the demo order set once, visible only to that agent', async () => {
    const agent = await addAgent(server.app.pv.engine.db, { phone: '13600136000', name: '赵敏', password: 'abc123' })
    const run = (args: string[]) => opsCommand(orders, 'seed-orders').run(server.app.pv, args)
    expect(await run([agent.phone])).toMatch(/^\d+ orders for 13600136000$/)
    await expect(run([agent.phone])).rejects.toThrow(/has orders already/)
    await expect(run(['13600136999'])).rejects.toThrow(/no agent/)
    const theirs = await signIn(server.app, agent.phone, 'abc123')
    const mine = (await call('sales/selectOrders')).resultList.map((o: { orderNo: string }) => o.orderNo)
    const list = (await post(server.app, 'sales/selectOrders', undefined, theirs))
      .json()
      .resultList.map((o: { orderNo: string }) => o.orderNo)
    // The demo set has 34 orders: one pending, 10 phases with 3 results each, and 3 odd ones.
    // Equal lengths hold only while no other test adds orders to the signed-in agent.
    expect(list.length).toBe(mine.length)
    // Order numbers carry the agent id, so two agents' sets cannot overlap: order 1 of agent 12 is
    // HD0120001.
    expect(list.filter((n: string) => mine.includes(n))).toEqual([])
  })

  it('with a count adds that many orders, numbered on, going round the demo states', async () => {
    const agent = await addAgent(server.app.pv.engine.db, { phone: '13600136001', name: '钱多', password: 'abc123' })
    const run = (args: string[]) => opsCommand(orders, 'seed-orders').run(server.app.pv, args)
    // The size of the demo set is read from the command's reply, so the totals below still hold
    // when states are added to the set.
    const demoSet = Number(/^(\d+)/.exec(String(await run([agent.phone])))![1])
    expect(await run([agent.phone, '250'])).toBe('250 orders for 13600136001')
    expect(await run([agent.phone, '3'])).toBe('3 orders for 13600136001')
    const rows = await sqlRows<{ order_no: string; seq: number; deal_phase: string }>(
      server,
      'SELECT order_no, seq, deal_phase FROM household_orders WHERE agent_id = ? ORDER BY seq',
      [agent.id],
    )
    expect(rows).toHaveLength(demoSet + 253)
    expect(new Set(rows.map((r) => r.order_no)).size).toBe(rows.length)
    // A new agent's positions start at 1, and each command numbers on from the highest: 1 to 34,
    // then 35 to 284, then 285 to 287.
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => i + 1))
    // every phase of the demo set is there many times over
    const phases = new Map<string, number>()
    for (const r of rows) phases.set(r.deal_phase, (phases.get(r.deal_phase) ?? 0) + 1)
    expect([...phases.keys()].sort()).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10'])
    // 250 orders are seven full rounds of 34 and 12 more, so the rarest phase has 3 orders from
    // the demo set and 21 from the rounds, 24 in all.
    expect(Math.min(...phases.values())).toBeGreaterThan(10)
    // "-5", "2.5" and "many" fail the digits-only pattern; "0" and "1000001" fail the range of 1
    // to 1,000,000.
    for (const bad of ['0', '-5', '2.5', 'many', '1000001']) await expect(run([agent.phone, bad])).rejects.toThrow(/whole number/)
  })
})
