/*
 * Runs the design plan endpoints against one test server that is started once and shared by the
 * tests. Requests go through `call` with one agent's session, while operator commands and direct
 * SQL prepare or inspect what the endpoints do not show. Plans delivered or saved in one test
 * remain for the next, so the tests compare with a state read just before and pick their orders
 * from live lists instead of fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlRow } from '../../test/sqlOn.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { householdAreas, orderOfOtherAgent, planOrders, runOps } from '../../test/household.ts'
import { PLAN_FIELDS } from './fields.ts'

/**
 * Both are filled in beforeAll, so they can be used inside tests and hooks but not while the tests
 * are being declared.
 */
let server: TestServer
let session: string

beforeAll(async () => {
  server = await startTestServer({ areas: householdAreas })
  session = await signIn(server.app)
  // the other agent's order gets a plan too, so that a refusal shows it is kept from view
  await runOps(server, 'deliver-plan', await orderOfOtherAgent(server), '9')
})
afterAll(() => server.close())

/**
 * Posts with the agent's session and unwraps the JSON. Refusals also arrive as JSON with an
 * errorCode, so the tests check that code and not an HTTP status.
 */
const call = async (endpoint: string, fields?: Record<string, string>) => (await post(server.app, endpoint, fields, session)).json()

describe('plan list', () => {
  it('lists the plans of the agent’s own orders with the installed power and a hyphenated date', async () => {
    const reply = await call('buildplan/list')
    expect(reply.errorCode).toBe('000')
    const rows = reply.resultList as Array<Record<string, unknown>>
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(rows.length).toBeGreaterThan(3)
    expect(reply.totalCount).toBe(rows.length)
    // The other agent's order does have a plan, delivered in beforeAll, so its absence shows
    // filtering by agent and not merely a missing plan.
    expect(rows.map((r) => r.orderNo)).not.toContain(await orderOfOtherAgent(server))
    for (const r of rows) {
      // Compares the exact set of keys, so an additional column that slips into the reply fails
      // the test.
      expect(Object.keys(r).sort()).toEqual(['buildCost', 'custName', 'custTel', 'installPower', 'orderDate', 'orderNo'])
      // Catches the two figures being filled from the same column.
      expect(r.installPower).not.toBe(r.buildCost)
    }
    // Asks for at least one hyphenated date, not for all of them.
    expect(rows.filter((r) => /^\d{4}-\d{2}-\d{2}$/.test(String(r.orderDate))).length).toBeGreaterThan(0)
  })

  it('seeds plans with and without a design drawing', async () => {
    const { withDrawing, withoutDrawing } = await planOrders(server)
    expect(withDrawing.length).toBeGreaterThan(0)
    expect(withoutDrawing.length).toBeGreaterThan(0)
    const listed = (await call('buildplan/list')).resultList.map((r: { orderNo: string }) => r.orderNo)
    // Checks containment only, because the list may hold further plans and its order is not the
    // subject here.
    expect(listed).toEqual(expect.arrayContaining([...withDrawing, ...withoutDrawing]))
  })

  // Finds an own order that is not yet in the plan list, delivers a plan for it and compares the
  // list before and after. The plan stays on the server, so later tests see one more plan and one
  // order fewer without a plan.
  it('counts a newly delivered plan, first in the list', async () => {
    const before = await call('buildplan/list')
    const states = (await call('sales/orderState')).resultList as Array<{ orderNo: string }>
    const listed = new Set((before.resultList as Array<{ orderNo: string }>).map((r) => r.orderNo))
    // The order state list covers own orders with and without a plan; the first one missing from
    // the plan list is free for delivery.
    const fresh = states.find((s) => !listed.has(s.orderNo))
    expect(fresh).toBeDefined()
    expect(await runOps(server, 'deliver-plan', fresh!.orderNo, '12.5')).toMatch(/12.5 kW/)
    const after = await call('buildplan/list')
    expect(after.totalCount).toBe(before.totalCount + 1)
    expect(after.resultList[0]).toMatchObject({ orderNo: fresh!.orderNo, installPower: '12.5' })
    // A second delivery must fail and not replace the first plan; an order number that does not
    // exist fails with its own message.
    await expect(runOps(server, 'deliver-plan', fresh!.orderNo)).rejects.toThrow(/already has a plan/)
    await expect(runOps(server, 'deliver-plan', 'HD-NONE')).rejects.toThrow(/no order/)
    await expect(runOps(server, 'deliver-plan', fresh!.orderNo, '-3')).rejects.toThrow()
  })
})

describe('plan record and save', () => {
  // the figures are figures, as the server wants them; a number made from the tag tells saves apart
  const FIGURES = ['installPower', 'buildCost', 'pvmoduleAmount']
  // Builds a complete set of entries from a tag. Texts become tag and field name, such as
  // v1-detailAddr. Figures become 100 plus the character codes of the tag: for v1 that is 100 +
  // 118 + 49 = 267. Different tags can thus be told apart in numeric fields too, as long as their
  // sums differ.
  const filled = (tag: string): Record<string, string> =>
    Object.fromEntries(
      PLAN_FIELDS.map(([name]) => [
        name,
        FIGURES.includes(name) ? String(100 + [...tag].reduce((n, c) => n + c.charCodeAt(0), 0)) : `${tag}-${name}`,
      ]),
    )

  it('answers the plan of an own order with the customer and every form field', async () => {
    const [first] = (await call('buildplan/list')).resultList
    const reply = await call('buildplan/info', { orderNo: first.orderNo })
    expect(reply.errorCode).toBe('000')
    expect(reply.data).toMatchObject({
      orderNo: first.orderNo,
      custName: first.custName,
      custTel: first.custTel,
      installPower: first.installPower,
    })
    // Every form field has to be a string, empty or not, so a null or a missing field fails.
    for (const [name] of PLAN_FIELDS) expect(typeof reply.data[name]).toBe('string')
  })

  // An own order without a plan answers successfully with null data, which sets it apart from a
  // foreign or unknown order, where the call is refused. Saving is still refused, since there is
  // no plan to change. At least one such order must be left after the delivery test.
  it('answers a null record for an own order without a plan', async () => {
    const listed = new Set((await call('buildplan/list')).resultList.map((r: { orderNo: string }) => r.orderNo))
    const without = (await call('sales/orderState')).resultList.find((s: { orderNo: string }) => !listed.has(s.orderNo))
    expect(await call('buildplan/info', { orderNo: without.orderNo })).toMatchObject({ errorCode: '000', data: null })
    expect(await call('buildplan/update', { orderNo: without.orderNo, ...filled('x') })).toMatchObject({ errorCode: '100' })
  })

  it('saves every field and gives them back; a field left out keeps its value', async () => {
    // a plan with its drawing on file: the save needs one
    const second = { orderNo: (await planOrders(server)).withDrawing[1]! }
    // The overrides hold a quote, SQL text, markup and a line break; all of them must come back
    // character for character, neither escaped nor stripped.
    const values: Record<string, string> = {
      ...filled('v1'),
      detailAddr: "1号'; DROP TABLE household_plans; --",
      schemeComments: '<b>南向</b>\n两排',
    }
    expect(await call('buildplan/update', { orderNo: second.orderNo, ...values })).toMatchObject({ errorCode: '000' })
    expect((await call('buildplan/info', { orderNo: second.orderNo })).data).toMatchObject(values)

    // Sends a single field. The next check expects the new power together with all earlier values,
    // so an absent field must not be stored as empty.
    expect(await call('buildplan/update', { orderNo: second.orderNo, installPower: '30' })).toMatchObject({ errorCode: '000' })
    expect((await call('buildplan/info', { orderNo: second.orderNo })).data).toMatchObject({ ...values, installPower: '30' })
    // The list has to show the saved figures as well, not those of the delivery.
    const row = (await call('buildplan/list')).resultList.find((r: { orderNo: string }) => r.orderNo === second.orderNo)
    expect(row).toMatchObject({ installPower: '30', buildCost: values.buildCost })
  })

  const blank = Object.fromEntries(PLAN_FIELDS.map(([name]) => [name, '']))
  // Apart from the all-empty case, each row sends one bad entry and leaves the others out. Omitted
  // fields keep their stored values, so the refusal comes from that entry alone.
  it.each([
    ['an all-empty update', blank, '请您确认信息是否已填写完整'],
    ['an empty required entry', { onlineDisboxNo: '' }, '请您确认信息是否已填写完整'],
    ['the text "undefined"', { detailAddr: 'undefined' }, '请您确认信息是否已填写完整'],
    ['a cost that is no number', { buildCost: 'abc' }, '建站总费用须为大于0的金额'],
    ['a negative power', { installPower: '-5' }, '装机功率须为大于0的数字'],
    ['a power of 0', { installPower: '0' }, '装机功率须为大于0的数字'],
    ['half a panel', { pvmoduleAmount: '2.5' }, '光伏组件数量须为大于0的整数'],
  ])('refuses %s and keeps the plan as it was', async (_name, change, msg) => {
    // Uses the first plan with a drawing, while the save test uses the second, so the two do not
    // disturb each other.
    const orderNo = (await planOrders(server)).withDrawing[0]!
    const before = (await call('buildplan/info', { orderNo })).data
    // Compares the whole reply, so a refusal may carry nothing beyond the code and the message.
    expect(await call('buildplan/update', { orderNo, ...change })).toEqual({ errorCode: '100', msg })
    expect((await call('buildplan/info', { orderNo })).data).toEqual(before)
  })

  // The entries are all filled in validly, which leaves the missing drawing as the reason for the
  // refusal.
  it('refuses a plan without a design drawing, as the screen does', async () => {
    const orderNo = (await planOrders(server)).withoutDrawing[0]!
    expect(await call('buildplan/update', { orderNo, ...filled('d') })).toEqual({ errorCode: '100', msg: '您还有图片未上传' })
    // Reads the table directly because savedAt is a hidden field. It is null as long as the agent
    // has not saved the plan, so null here proves that the refused call wrote nothing.
    const row = (await sqlRow<{ saved_at: number | null }>(server, 'SELECT saved_at FROM household_plans WHERE order_no = ?', [orderNo]))!
    expect(row.saved_at).toBeNull()
  })

  it('refuses an over-long entry and keeps the plan as it was', async () => {
    const [first] = (await call('buildplan/list')).resultList
    const before = (await call('buildplan/info', { orderNo: first.orderNo })).data
    // The long model name replaces one of otherwise valid entries, and the message must name
    // exactly that row.
    const reply = await call('buildplan/update', { orderNo: first.orderNo, ...filled('y'), pvmoduleModel: 'x'.repeat(101) })
    expect(reply).toMatchObject({ errorCode: '100', msg: '光伏组件型号填写内容过长' })
    expect((await call('buildplan/info', { orderNo: first.orderNo })).data).toEqual(before)
  })

  // The cases are functions because the table is built while tests are declared, before beforeAll
  // has started the server. Awaiting the result handles the promise and the plain strings alike.
  it.each([
    ['another agent’s order', () => orderOfOtherAgent(server)],
    ['an unknown order', () => 'HD9999999'],
    ['no order number', () => ''],
  ])('refuses %s without giving away or changing its plan', async (_label, orderNo) => {
    const no = await orderNo()
    const info = await call('buildplan/info', { orderNo: no })
    expect(info).toMatchObject({ errorCode: '100' })
    // The refusal must leave `data` out altogether; a null would reveal that the order is the
    // agent's own but has no plan.
    expect(info.data).toBeUndefined()
    expect(await call('buildplan/update', { orderNo: no, ...filled('z') })).toMatchObject({ errorCode: '100' })
    // An empty number has no row to look up. For the unknown order the query finds nothing and the
    // check passes; for the other agent's order the stored power must differ from 222, the figure
    // that tag z produces.
    if (no) {
      const stored = await sqlRow<{ install_power: string }>(server, 'SELECT install_power FROM household_plans WHERE order_no = ?', [no])
      expect(stored?.install_power).not.toBe(filled('z').installPower)
    }
  })

  it('answers "用户未登录" without a session', async () => {
    // Posts directly without the session argument, since `call` would add it.
    expect((await post(server.app, 'buildplan/list')).json()).toMatchObject({ errorCode: '100', msg: '用户未登录' })
  })
})
