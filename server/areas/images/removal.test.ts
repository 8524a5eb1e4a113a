/*
 * Every case makes its own order on one shared test server, uploads through the real endpoint,
 * changes the order's state by command or SQL, and then asks for the removal. The replies are
 * compared with the same message constants the upload gate returns, and the rows left in
 * `pictures` are counted. The sequence inside a case matters: `put` insists on success, so
 * pictures go in while the gate is open and the state that closes it is set afterwards. The second
 * group follows a recorded set as its slots are emptied and filled again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlRow, sqlRun } from '../../test/sqlOn.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { householdAreas, runOps, uploadPicture } from '../../test/household.ts'
import { MSG as DOCUMENT_MSG } from '../documents/rules.ts'
import { NO_PLAN } from '../design/rules.ts'
import { MSG } from './rules.ts'

// Household pictures are removed through the same phase gate as they are uploaded, and a
// recorded document set that loses a picture reads "待上传" again.

let server: TestServer
let session = ''

beforeAll(async () => {
  server = await startTestServer({ areas: householdAreas })
  session = await signIn(server.app)
})
afterAll(() => server.close())

type Reply = { errorCode: string; msg: string } & Record<string, unknown>
/**
 * Passing `fields` replaces the default whole, so `date` goes out only with calls that name no
 * fields, such as `sales/orderState`.
 */
const call = async (endpoint: string, fields: Record<string, string> = { date: '1' }): Promise<Reply> =>
  (await post(server.app, endpoint, fields, session)).json() as Reply

/** A fresh order of the demo agent in a phase, its survey editable and a plan delivered. */
let made = 0
/**
 * The agent id comes from a SELECT on the phone number: without that agent the INSERT would add no
 * row and raise no error, and the case would fail only later.
 */
async function freshOrder(phase: string, result: string | null): Promise<string> {
  // The counter goes up before it is used, so number and sequence agree: the first order is
  // HDRM001 with seq 2001.
  const orderNo = `HDRM${String(++made).padStart(3, '0')}`
  await sqlRun(
    server,
    `INSERT INTO household_orders (order_no, agent_id, seq, order_date, cust_name, inst_addr, detail_addr, business_type, deal_phase,
       deal_result, credit_date, template_no)
     SELECT ?, id, ?, '20240501', '测试客户', '江苏省,南京市,江宁区', '将军大道 1 号', '01', ?, ?, '2024-05-01', 'HT001'
     FROM agents WHERE phone = '13800138000'`,
    [orderNo, 2000 + made, phase, result],
  )
  // A picture of type "07" passes the gate only when the order has a plan; the order row must
  // exist before the command names it.
  await runOps(server, 'deliver-plan', orderNo)
  return orderNo
}

async function put(orderNo: string, type: string, name: string): Promise<{ id: string; name: string }> {
  // An accepted upload carries its id as JSON text inside `msg`. The code is checked first, with
  // `msg` as the failure text, so a refusal shows its reason instead of a JSON parse error.
  const reply = (await uploadPicture(server, session, orderNo, type, name)) as Reply
  expect(reply.errorCode, reply.msg).toBe('000')
  return { id: (JSON.parse(reply.msg) as { id: string }).id, name }
}
const remove = (orderNo: string, p: { id: string; name: string }) => call('sales/removeImage', { id: p.id, orderNo, name: p.name })
const held = async (orderNo: string) =>
  Number((await sqlRow<{ n: number }>(server, "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ?", [orderNo]))!.n)
/**
 * A command argument cannot be null, so an absent result is passed as the word "none".
 */
const setPhase = (orderNo: string, phase: string, result: string | null) => runOps(server, 'order-phase', orderNo, phase, result ?? 'none')

describe('household removal goes through the upload gate', () => {
  it.each([
    ['an application picture once the credit is approved', '02', '户口本', () => ['07', '01'], MSG.applicationApproved],
    ['an application picture once refused', '01', '身份证正面', () => ['03', '02'], MSG.applicationRefused],
    ['a contract picture recorded in the grid phase', '05', '购售电合同', () => ['08', '01'], DOCUMENT_MSG.contractFinal],
    ['a grid picture recorded in the grid phase', '06', '并网申请表', () => ['08', '01'], MSG.gridFinal],
  ])('keeps %s', async (_name, type, slot, later, refusal) => {
    // Grid documents are not due in phase "02", so type "06" starts in "07"; the other types are
    // open in "02" with result "01".
    const orderNo = await freshOrder(type === '06' ? '07' : '02', '01')
    const p = await put(orderNo, type, slot)
    // The recorded states close sets "05" and "06" only from phase 8 on, so each needs this update
    // and the phase change below. The application rows are decided by phase and result alone.
    await sqlRun(server, "UPDATE household_orders SET compact_status = '01', parallel_status = '01' WHERE order_no = ?", [orderNo])
    const [phase, result] = later()
    await setPhase(orderNo, phase!, result!)
    // the upload is refused the same way
    expect(((await uploadPicture(server, session, orderNo, type, slot)) as Reply).msg).toBe(refusal)
    expect(await remove(orderNo, p)).toEqual({ errorCode: '100', msg: refusal })
    // The row must still be there: a refusal that came after the delete would give the same reply.
    expect(await held(orderNo)).toBe(1)
  })

  it('keeps the roof photos of a reviewed survey', async () => {
    const orderNo = await freshOrder('02', '01')
    const p = await put(orderNo, '04', '屋顶照片')
    // The survey row is added after the upload, because a reviewed survey would already have
    // refused the photo.
    await sqlRun(server, "INSERT INTO household_surveys (order_no, scheme_status, result_status) VALUES (?, '01', '01')", [orderNo])
    expect(await remove(orderNo, p)).toEqual({ errorCode: '100', msg: MSG.surveyReviewed })
    // The same id sent to another area's removal endpoint is answered as a missing record, so that
    // way does not get round the survey gate.
    expect(await call('entreserve/removeImage', { id: p.id })).toEqual({ errorCode: '100', msg: '记录不存在' })
    expect(await held(orderNo)).toBe(1)
  })

  it('keeps a drawing while the order has no plan', async () => {
    const orderNo = await freshOrder('03', '01')
    const p = await put(orderNo, '07', '电站设计图')
    // `freshOrder` delivered a plan, which let the drawing in; taking it away is what closes the
    // gate, as phase and result do not count for type "07".
    await sqlRun(server, 'DELETE FROM household_plans WHERE order_no = ?', [orderNo])
    expect(await remove(orderNo, p)).toEqual({ errorCode: '100', msg: NO_PLAN })
  })

  it('removes while the gate is open', async () => {
    const orderNo = await freshOrder('02', '01')
    for (const [type, slot] of [
      ['02', '户口本'],
      ['04', '屋顶照片'],
      ['05', '协议报告'],
      ['07', '电站设计图'],
    ] as const) {
      const p = await put(orderNo, type, slot)
      expect(await remove(orderNo, p)).toEqual({ errorCode: '000', msg: '' })
    }
    expect(await held(orderNo)).toBe(0)
  })
})

describe('a recorded household set that loses a picture', () => {
  const stateOf = async (orderNo: string) =>
    ((await call('sales/orderState')).resultList as Array<Record<string, unknown>>).find((r) => r.orderNo === orderNo)!

  // Phase "07" is the point of this case: a recorded contract set closes only from phase 8, so
  // removals are still allowed here.
  it('reads "待上传" again once a template slot is empty, and is recorded again when filled', async () => {
    const orderNo = await freshOrder('07', '01')
    const first = await put(orderNo, '05', '购售电合同')
    const second = await put(orderNo, '05', '购售电合同')
    await put(orderNo, '05', '协议报告')
    expect((await call('sales/save_compactStatus', { orderNo })).errorCode).toBe('000')
    // the modify toggle: one of two pictures of a slot goes, the set stays complete
    expect((await remove(orderNo, second)).errorCode).toBe('000')
    expect((await stateOf(orderNo)).compactStatus).toBe('01')
    expect((await remove(orderNo, first)).errorCode).toBe('000')
    // The last picture of "购售电合同" is gone while "协议报告" still has one. A single empty template slot
    // is enough to set the state back to null.
    expect((await stateOf(orderNo)).compactStatus).toBeNull()
    // nor can it be recorded again while a slot is empty
    expect((await call('sales/save_compactStatus', { orderNo })).errorCode).toBe('100')
    await put(orderNo, '05', '购售电合同')
    expect((await call('sales/save_compactStatus', { orderNo })).errorCode).toBe('000')
    expect((await stateOf(orderNo)).compactStatus).toBe('01')
  })

  it('does the same for the grid set while it may change', async () => {
    const orderNo = await freshOrder('07', '01')
    const p = await put(orderNo, '06', '并网申请表')
    await put(orderNo, '06', '并网验收单')
    // The state is written directly instead of through the recording endpoint; the removal only
    // reads the stored "01", finds "并网申请表" empty and clears it.
    await sqlRun(server, "UPDATE household_orders SET parallel_status = '01' WHERE order_no = ?", [orderNo])
    expect((await remove(orderNo, p)).errorCode).toBe('000')
    expect((await stateOf(orderNo)).parallelStatus).toBeNull()
  })
})
