/*
 * Exercises the survey endpoints, the survey-review operator command and the workbench counts
 * against one test server that is started once and shared by all tests here. Tests seldom name an
 * order: `orderIn` walks the signed-in agent's list until it finds a survey in the wanted state,
 * and the test then saves, submits or reviews that one. Since nothing is rolled back between
 * tests, a save or submission moves an order from one state to another for the tests that follow.
 * The seed must therefore hold enough orders in each state, and results are read back through the
 * same endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlRow, sqlRun } from '../../test/sqlOn.ts'
import { opsCommand, post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import auth from '../login/index.ts'
import orders from '../order/index.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import surveys from '../survey/index.ts'
import images from '../images/index.ts'
import { HOSTILE, hostileOrderDate } from '../../test/hostileSeed.ts'

/**
 * Assigned in `beforeAll`, so these three have no value yet while the describe blocks and
 * `it.each` tables are being built.
 */
let server: TestServer
let session: string
let otherOrderNo: string
/** Files (or removes) the roof photo of an order in the picture area's table. */
async function setRoofPhoto(orderNo: string, present: boolean): Promise<void> {
  // Deleting first serves both cases: with `present` false it is the whole job, and with `present`
  // true it keeps repeated calls for one order from piling up rows.
  await sqlRun(server, "DELETE FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = '04'", [orderNo])
  if (present) {
    await sqlRun(
      server,
      "INSERT INTO pictures (kind, record_no, image_type, image_name, file, created_at) VALUES ('order', ?, '04', '屋顶照片', ?, 0)",
      [orderNo, `test-${orderNo}.png`],
    )
  }
}

beforeAll(async () => {
  server = await startTestServer({ areas: [auth, orders, surveys, images] })
  session = await signIn(server.app)
  // The ordering makes the pick the same on each run. The `!` relies on the seed giving the other
  // agent at least one order.
  otherOrderNo = (await sqlRow<{ order_no: string }>(
    server,
    'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? ORDER BY o.order_no LIMIT 1',
    [OTHER_AGENT_PHONE],
  ))!.order_no
})
afterAll(() => server.close())

/**
 * Parses the body without looking at the HTTP status, so refusals come back as ordinary objects
 * and tests must check `errorCode` themselves.
 */
const call = async (endpoint: string, fields?: Record<string, string>) => (await post(server.app, endpoint, fields, session)).json()

type ListRow = { orderNo: string; orderDate: string; schemeStatus: string | null }
const list = async (): Promise<ListRow[]> => (await call('projectsurvery/list')).resultList
const survey = async (orderNo: string) => (await call('projectsurvery/getProjectSurvey', { orderNo })).data

/** An order whose survey is in the given state. */
async function orderIn(state: 'unsaved' | 'interim' | 'pending' | 'reviewed'): Promise<string> {
  // Asks for one survey per listed order and stops at the first match, so two calls for the same
  // state return the same order as long as nothing changed it in between.
  for (const row of await list()) {
    const s = await survey(row.orderNo)
    // The company name stands in for "has been saved": a draft saved with a blank company still
    // counts as unsaved here.
    const saved = s.eleCompany !== ''
    if (state === 'unsaved' && s.schemeStatus === null && !saved) return row.orderNo
    if (state === 'interim' && s.schemeStatus === null && saved) return row.orderNo
    if (state === 'pending' && s.schemeStatus === '01' && s.resultStatus === '00') return row.orderNo
    if (state === 'reviewed' && s.schemeStatus === '01' && s.resultStatus === '01') return row.orderNo
  }
  // Fails with the missing state's name, rather than letting a test carry on with an undefined
  // order number.
  throw new Error(`no seeded survey ${state}`)
}

/**
 * A body that passes the checks even for a submission. Tests spread it and then override single
 * fields, so a refusal can be traced to the one changed value. `orderNo` and `bearingCapacity` are
 * left out on purpose of each call: the caller adds them.
 */
const COMPLETE = {
  instAddr: '江苏省,南京市,江宁区',
  detailAddr: '秣陵街道 1 号',
  surround: '01',
  eleCompany: '国网南京供电公司',
  companyLinkman: '王工',
  companyTel: '02552345678',
  roofType: '02',
  roofArea: '88.5',
  installArea: '60',
  orientations: '03',
  environment: '02',
  isRemove: '02',
  roofbuildDate: '2015 年',
  isLadder: '01',
  surveryStatus: '01',
  comments: "备注 ' OR 1=1 --",
  collectTime: '2024-03-05',
}

/**
 * Gives the local calendar day in the dashed form the form fields use. `setDate` rolls over month
 * ends, so offset 1 on 31 January gives 1 February.
 */
function dayFromToday(offset: number): string {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  // `getMonth` counts from 0, hence the + 1, and padding keeps two digits: 5 March 2024 becomes
  // 2024-03-05.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('survey list', () => {
  it('lists every own order with a dashed date and its survey state, never another agent’s', async () => {
    const rows = await list()
    expect(rows.map((r) => r.orderNo)).not.toContain(otherOrderNo)
    // Needs at least one submitted and one unsubmitted survey in the list. It also rules out an
    // empty list, on which the `every` check below would pass without testing anything.
    expect(new Set(rows.map((r) => r.schemeStatus))).toEqual(new Set([null, '01']))
    expect(rows.every((r) => /^\d{4}-\d{2}-\d{2}$/.test(r.orderDate))).toBe(true)
  })

  it('passes a date that is not eight digits on unchanged', async () => {
    const no = (await list())[0]!.orderNo
    // Changes the stored date directly in the database. Nothing in this file puts the old one
    // back, so the test above, which checks the form of every listed date, should stay ahead of
    // this one.
    await hostileOrderDate(server.app.pv.engine.db, no)
    expect((await list()).find((r) => r.orderNo === no)?.orderDate).toBe(HOSTILE.orderDate)
  })

  it('seeds surveys in all three states, one saved in between', async () => {
    // `orderIn` rejects when a state has no order, so this reports a gap in the seed here instead
    // of in some later test that needs that state.
    for (const state of ['unsaved', 'interim', 'pending', 'reviewed'] as const) await expect(orderIn(state)).resolves.toBeTruthy()
  })
})

describe('survey record', () => {
  it('carries the form fields, the customer, the surveyor and the three option objects in offering order', async () => {
    const orderNo = await orderIn('unsaved')
    const s = await survey(orderNo)
    // The expected customer and address come from the order endpoint, so the comparison holds
    // whatever the seed contains.
    const order = (await call('sales/selectOrders')).resultList.find((o: { orderNo: string }) => o.orderNo === orderNo)
    // a survey never saved starts from the order's customer and address
    expect(s).toMatchObject({ custName: order.custName, custTel: order.custTel, instAddr: order.instAddr, detailAddr: order.detailAddr })
    expect(s.collecterName).toBe('张明')
    // Key order survives JSON because codes like "01" are not integer keys in JavaScript. A code
    // such as "10" would be one, and would move ahead of them.
    expect(Object.entries(s.roofTypeOptions)[0]).toEqual(['01', '平屋顶'])
    expect(Object.keys(s.surroundOptions)).toEqual(['01', '02'])
    expect(Object.keys(s.orientationsOptions)).toEqual(['01', '02', '03', '04'])
    expect([s.schemeStatus, s.resultStatus]).toEqual([null, null])
  })

  // The order numbers are wrapped in functions because this table is built before `beforeAll` has
  // set `otherOrderNo`.
  it.each([
    ['another agent’s order', () => otherOrderNo],
    ['an unknown order', () => 'HD0000000'],
  ])('refuses %s with no data', async (_n, orderNo) => {
    const reply = await call('projectsurvery/getProjectSurvey', { orderNo: orderNo() })
    // Both cases must give the identical reply, so the answer does not reveal whether another
    // agent's order exists.
    expect(reply).toEqual({ errorCode: '100', msg: '订单不存在', data: null })
  })
})

describe('survey update', () => {
  it('keeps an interim save: values back as sent, unset dates back as unset, still not submitted', async () => {
    const orderNo = await orderIn('unsaved')
    // Mode "0" is the interim save. Spread order matters: every field of `COMPLETE` is first
    // blanked, then the four named below replace their blanks. The company name stays blank, so
    // `orderIn` still sees this order as unsaved afterwards.
    const reply = await call('projectsurvery/updateProjectSurvey', {
      orderNo,
      bearingCapacity: '0',
      ...Object.fromEntries(Object.keys(COMPLETE).map((k) => [k, ''])),
      detailAddr: '新地址 <b>2</b> 号',
      roofType: '03',
      roofbuildDate: '请选择',
      collectTime: '请选择',
    })
    expect(reply.errorCode).toBe('000')
    const s = await survey(orderNo)
    expect(s).toMatchObject({
      detailAddr: '新地址 <b>2</b> 号',
      roofType: '03',
      roofbuildDate: '',
      collectTime: '',
      surround: '',
      schemeStatus: null,
    })
    expect((await list()).find((r) => r.orderNo === orderNo)?.schemeStatus).toBeNull()
  })

  // Tests the latest values allowed; the table of refusals below covers the day after today. The
  // company name is filled in this time, so the order counts as interim from here on.
  it('takes a survey dated today and a roof built this year', async () => {
    const orderNo = await orderIn('unsaved')
    const today = dayFromToday(0)
    const roofbuildDate = `${new Date().getFullYear()} 年`
    const reply = await call('projectsurvery/updateProjectSurvey', {
      orderNo,
      bearingCapacity: '0',
      ...COMPLETE,
      collectTime: today,
      roofbuildDate,
    })
    expect(reply.errorCode).toBe('000')
    // Dates go in dashed and come back as eight digits: 2024-03-05 is returned as 20240305.
    expect(await survey(orderNo)).toMatchObject({ collectTime: today.replace(/-/g, ''), roofbuildDate })
  })

  it('submits a complete survey with a roof photo: eight-digit date, awaiting review, listed as submitted', async () => {
    const orderNo = await orderIn('interim')
    // A submission without a roof photo is refused, so the photo has to be in place first.
    await setRoofPhoto(orderNo, true)
    expect((await call('projectsurvery/updateProjectSurvey', { orderNo, bearingCapacity: '1', ...COMPLETE })).errorCode).toBe('000')
    const s = await survey(orderNo)
    // `collectTime` follows the spread so that the eight-digit form replaces the dashed one that
    // was sent. The remark, with its quote and SQL text, must return unchanged.
    expect(s).toMatchObject({ ...COMPLETE, collectTime: '20240305', schemeStatus: '01', resultStatus: '00' })
    expect((await list()).find((r) => r.orderNo === orderNo)?.schemeStatus).toBe('01')
  })

  it('stores a company mobile of the 19x range', async () => {
    // Submitting uses up another unsaved order, and the refusal tests below still need one.
    const orderNo = await orderIn('unsaved')
    await setRoofPhoto(orderNo, true)
    const sent = { ...COMPLETE, companyTel: '19112345678' }
    expect((await call('projectsurvery/updateProjectSurvey', { orderNo, bearingCapacity: '1', ...sent })).errorCode).toBe('000')
    expect((await survey(orderNo)).companyTel).toBe('19112345678')
  })

  // Each row spoils one thing, so the message shows which check refused. The phone number, for
  // instance, has ten digits, one short of a mobile number.
  it.each([
    ['no roof photo', {}, 0, '您还有图片未上传'],
    ['a required row missing', { isLadder: '' }, 1, '请您确认信息是否已填写完整'],
    ['an unset date', { collectTime: '请选择' }, 1, '请您确认信息是否已填写完整'],
    ['a malformed phone number', { companyTel: '1381234567' }, 1, '电话号码格式不正确'],
  ])('refuses a submission with %s', async (_n, change, photos, msg) => {
    const orderNo = await orderIn('unsaved')
    // Set in both directions, because refusals leave the order unsaved and each row therefore gets
    // the same order, with whatever photo the row before left.
    await setRoofPhoto(orderNo, photos > 0)
    const reply = await call('projectsurvery/updateProjectSurvey', { orderNo, bearingCapacity: '1', ...COMPLETE, ...change })
    expect(reply).toEqual({ errorCode: '100', msg })
    expect((await survey(orderNo)).schemeStatus).toBeNull()
  })

  // These rows are sent as interim saves, which shows that wrong values are refused in drafts too,
  // while blanks are accepted. 2024-02-30 has the right shape but no such day exists, as February
  // 2024 ends on the 29th.
  it.each([
    ['an unknown mode', { bearingCapacity: '2' }, '提交方式无效'],
    ['an option code not offered', { surround: '09' }, '选项无效'],
    ['an impossible date', { collectTime: '2024-02-30' }, '勘测时间格式不正确'],
    ['a year row in another form', { roofbuildDate: '2015' }, '屋顶建造时间格式不正确'],
    ['a roof built in 3000', { roofbuildDate: '3000 年' }, '屋顶建造时间无效，请在1900年至今年之间选择'],
    ['a roof built in 1899', { roofbuildDate: '1899 年' }, '屋顶建造时间无效，请在1900年至今年之间选择'],
    ['a survey dated tomorrow', { collectTime: dayFromToday(1) }, '勘测时间不能晚于今天'],
    ['a survey dated 2099-01-01', { collectTime: '2099-01-01' }, '勘测时间不能晚于今天'],
    ['a contact phone that is no number, in a draft too', { companyTel: '找钱主任' }, '电话号码格式不正确'],
    ['an area that is not a number', { roofArea: '12平米' }, '面积须为数字'],
    ['an area with a word in it', { roofArea: '约120' }, '面积须为数字'],
    ['an overlong remark', { comments: 'x'.repeat(501) }, '勘测备注填写内容过长'],
    ['an overlong detailed address', { detailAddr: '路'.repeat(201) }, '详细地址填写内容过长'],
    ['an overlong company name', { eleCompany: '电'.repeat(101) }, '所属电力公司填写内容过长'],
  ])('refuses %s and stores nothing', async (_n, change, msg) => {
    const orderNo = await orderIn('unsaved')
    const before = await survey(orderNo)
    // `change` is spread last so that it can also replace the mode, as the first row does.
    const reply = await call('projectsurvery/updateProjectSurvey', { orderNo, bearingCapacity: '0', ...COMPLETE, ...change })
    expect(reply).toEqual({ errorCode: '100', msg })
    // Comparing the whole record catches a partial save of the valid fields sent along with the
    // bad one.
    expect(await survey(orderNo)).toEqual(before)
  })

  it('refuses to change another agent’s survey', async () => {
    const reply = await call('projectsurvery/updateProjectSurvey', { orderNo: otherOrderNo, bearingCapacity: '0', ...COMPLETE })
    expect(reply).toEqual({ errorCode: '100', msg: '订单不存在' })
    // Looks in the table itself, since the endpoint would refuse to show this survey. It also
    // relies on the seed having no survey for that order.
    expect(await sqlRow(server, 'SELECT 1 FROM household_surveys WHERE order_no = ?', [otherOrderNo])).toBeUndefined()
  })

  it('lets a survey awaiting review be submitted again, but not a reviewed one', async () => {
    const pending = await orderIn('pending')
    await setRoofPhoto(pending, true)
    expect((await call('projectsurvery/updateProjectSurvey', { orderNo: pending, bearingCapacity: '1', ...COMPLETE })).errorCode).toBe(
      '000',
    )
    const reviewed = await orderIn('reviewed')
    // With the photo present and the form complete, the review state is the one reason left for a
    // refusal.
    await setRoofPhoto(reviewed, true)
    const reply = await call('projectsurvery/updateProjectSurvey', { orderNo: reviewed, bearingCapacity: '1', ...COMPLETE })
    expect(reply).toEqual({ errorCode: '100', msg: '勘测信息已审核，无法修改' })
  })
})

describe('survey-review operator command', () => {
  // Calls the command's handler directly with the server's context, without HTTP. Arguments are
  // positional: order number, then outcome.
  const run = (args: string[]) => opsCommand(surveys, 'survey-review').run(server.app.pv, args)

  // Each step starts from the state the step before left, so the order of the calls matters.
  // Outcome "00" returns the survey to awaiting review, while `reset` undoes the submission
  // itself, which both the record and the list must show.
  it('moves a submitted survey through review and back to not submitted', async () => {
    const orderNo = await orderIn('pending')
    await run([orderNo, '01'])
    expect((await survey(orderNo)).resultStatus).toBe('01')
    await run([orderNo, '00'])
    expect((await survey(orderNo)).resultStatus).toBe('00')
    await run([orderNo, 'reset'])
    expect((await survey(orderNo)).schemeStatus).toBeNull()
    expect((await list()).find((r) => r.orderNo === orderNo)?.schemeStatus).toBeNull()
  })

  it('refuses to review a survey that was never submitted, and unknown outcomes', async () => {
    const orderNo = await orderIn('unsaved')
    await expect(run([orderNo, '01'])).rejects.toThrow(/not been submitted/)
    // The survey is still unsubmitted here, yet the error has to be about the outcome.
    await expect(run([orderNo, '05'])).rejects.toThrow(/outcome/)
  })
})

describe('workbench counts of surveys and documents', () => {
  // The expected numbers are worked out from the endpoints' current replies, so they stay right
  // whatever the earlier tests did to the orders.
  it('counts the surveys not submitted and the live orders with documents to upload', async () => {
    const { queriedTodoCounts } = await import('../workbench/store.ts')
    // Must be the agent behind `session`, because the list and the order states below are fetched
    // with that session.
    const agentId = (await sqlRow<{ id: number }>(server, 'SELECT id FROM agents WHERE phone = ?', ['13800138000']))!.id
    const states = (await call('sales/orderState')).resultList as Array<Record<string, string | null>>
    const live = states.filter((s) => s.dealResult !== '02')
    // Phase "07" counts only with result "01", while phases "08" to "10" count with any result
    // among the live orders: "07" with "00" is not due, "08" with "00" is.
    const gridDue = (s: Record<string, string | null>) =>
      (s.dealPhase === '07' && s.dealResult === '01') || ['08', '09', '10'].includes(s.dealPhase!)
    expect(await queriedTodoCounts(server.app.pv.engine, agentId)).toMatchObject({
      projectsurvery: (await list()).filter((r) => r.schemeStatus === null).length,
      protocolcontract: live.filter((s) => s.compactStatus === null).length,
      parallelStatus: live.filter((s) => gridDue(s) && s.parallelStatus === null).length,
    })
  })
})
