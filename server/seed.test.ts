/*
 * Starts one test server and walks the records in its database through the rule functions of the
 * order, survey, design, authorize and business areas. The fault helpers return sentences instead
 * of asserting, and the tests prefix each with its record number and compare the whole list with
 * an empty one, so a failure shows what is wrong and where. Later tests check the same records
 * through the endpoints, then repeat the household walk on orders that the seed-orders command
 * gives to a new agent. The tests share the server and its database, so what one writes stays for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsCommand, post, signIn, startTestServer, type TestServer } from './test/helpers.ts'
import ordersArea from './areas/order/index.ts'
import { agentOrders } from './areas/order/store.ts'
import { demoOrders } from './areas/order/seed.ts'
import { gridDocumentsDue } from './areas/order/rules.ts'
import { type OrderRow } from './areas/order/fields.ts'
import { addAgent } from './agents.ts'
import { CONTRACT_TYPE, GRID_TYPE, judgeSatisfy } from './areas/documents/rules.ts'
import { countPictures, emptySlots, templateSlots } from './areas/documents/store.ts'
import { readSurveyFields } from './areas/survey/rules.ts'
import { roofPhotoCount, surveyRow } from './areas/survey/store.ts'
import { DRAWING_SLOT, DRAWING_TYPE, planOf } from './areas/design/store.ts'
import { planRefusal } from './areas/design/rules.ts'
import { DEFAULT_SLOT_LIMIT, SLOT_LIMITS } from './areas/images/rules.ts'
import { accountsOf, agentAuthorizations, contractPictures, stateOf } from './areas/authorize/store.ts'
import type { AuthorizationRow } from './areas/authorize/fields.ts'
import { applicantComplete, contractUpdate } from './areas/authorize/rules.ts'
import { entOrdersOf, loanOf, stepsOf } from './areas/business/store.ts'
import { stepComplete } from './areas/business/steps.ts'
import { documentsComplete, ENT_SLOT_LIMITS, entSlots } from './areas/business/pictures.ts'
import { dashed } from './areas/order/store.ts'

// The first-start seed holds only states the server's own rules allow: every record is
// walked through the rules its endpoints apply, so a newcomer never meets a record that
// reads "已上传" with nothing on file, or one that no screen could have produced.

let s: TestServer
/**
 * The cookie value for the endpoint calls of the first suite; the last test signs in as its own
 * agent and shadows it.
 */
let session = ''

beforeAll(async () => {
  s = await startTestServer()
  session = await signIn(s.app)
})
afterAll(() => s.close())

/**
 * A function, because s is assigned only in beforeAll and is still undefined while the file is
 * being loaded.
 */
const engineDb = () => s.app.pv.engine.db
/**
 * Reads the whole agents table, so an agent added by an earlier test would be walked too.
 */
const agentIds = async () => (await engineDb().selectFrom('agents').select('id').orderBy('id').execute()).map((a) => a.id)
const householdOrders = async (): Promise<OrderRow[]> =>
  (await Promise.all((await agentIds()).map((id) => agentOrders(engineDb(), id)))).flat()

interface Picture {
  record_no: string
  image_type: string
  image_name: string
}
/**
 * Serves household and enterprise orders alike: both keep their pictures under kind 'order', and
 * the kind filter keeps out rows of another kind with the same record number.
 */
const picturesOf = (orderNo: string): Promise<Picture[]> =>
  engineDb()
    .selectFrom('pictures')
    .select(['record_no', 'image_type', 'image_name'])
    .where('kind', '=', 'order')
    .where('record_no', '=', orderNo)
    .execute()

/** What is wrong with a household order as seeded, in words; empty when nothing is. */
async function householdFaults(o: OrderRow): Promise<string[]> {
  const db = engineDb()
  const faults: string[] = []
  // '01' is the status that reads "已上传"; one slot still empty is enough for a fault.
  if (o.compact_status === '01' && (await emptySlots(db, o, CONTRACT_TYPE)).length) faults.push('contract "已上传" without its pictures')
  // A grid status of '01' has to meet three separate conditions, and each adds its own fault, so
  // one order can report several.
  if (o.parallel_status === '01') {
    if ((await emptySlots(db, o, GRID_TYPE)).length) faults.push('grid "已上传" without its pictures')
    if (!gridDocumentsDue(o)) faults.push('grid "已上传" before the installation')
    // judgeSatisfy gives the reason for a refusal, so a truthy result is the fault and its text
    // goes into the message.
    const why = await judgeSatisfy(db, o)
    if (why) faults.push(`grid "已上传" while the grid check says ${why}`)
  }
  const survey = await surveyRow(db, o.order_no)
  // A survey row may exist without having been submitted; only a scheme_status that is set brings
  // in the photo and field rules.
  if (survey && survey.scheme_status !== null) {
    if ((await roofPhotoCount(db, o.order_no)) < 1) faults.push('a submitted survey without a roof photo')
    // The stored row is put back under the field names the form's reader takes, so that the reader
    // itself judges it. bearingCapacity is a constant here and not read from the row.
    const record = {
      orderNo: o.order_no,
      bearingCapacity: '1',
      instAddr: survey.inst_addr,
      detailAddr: survey.detail_addr,
      surround: survey.surround,
      eleCompany: survey.ele_company,
      companyLinkman: survey.company_linkman,
      companyTel: survey.company_tel,
      roofType: survey.roof_type,
      roofArea: survey.roof_area,
      installArea: survey.install_area,
      orientations: survey.orientations,
      environment: survey.environment,
      isRemove: survey.is_remove,
      roofbuildDate: survey.roofbuild_date,
      isLadder: survey.is_ladder,
      surveryStatus: survey.survery_status,
      comments: survey.comments,
      collectTime: dashed(survey.collect_time),
    }
    const read = readSurveyFields(record as Parameters<typeof readSurveyFields>[0], true)
    if (!read.ok) faults.push(`a submitted survey the form refuses: ${read.msg}`)
  }
  const plan = await planOf(db, o.order_no)
  // A plan row whose saved_at is null is not held to the form's rules. For a saved one the
  // drawings are counted first, because planRefusal takes that count as an argument.
  if (plan && plan.saved_at !== null) {
    const why = planRefusal(plan, await countPictures(db, o.order_no, DRAWING_TYPE, DRAWING_SLOT))
    if (why) faults.push(`a saved plan the form refuses: ${why}`)
  }
  const held = new Map<string, number>()
  for (const p of await picturesOf(o.order_no)) {
    // Which slots exist depends on the order's template as well as on the picture type, so a name
    // that fits one template can be a fault under another.
    if (!(await templateSlots(db, o.template_no, p.image_type)).includes(p.image_name)) faults.push(`a picture in no slot: ${p.image_name}`)
    // Pictures are counted per type and name together: three of type '01' named 'a' end as '01/a'
    // with 3. The same name under another type is counted apart.
    const key = `${p.image_type}/${p.image_name}`
    held.set(key, (held.get(key) ?? 0) + 1)
  }
  for (const [key, n] of held) {
    // The first two characters of the key are the picture type, which works as long as types are
    // two characters long. A type without an entry takes the default limit. With a limit of 2, a
    // count of 3 is a fault and a count of 2 is not.
    const limit = SLOT_LIMITS[key.slice(0, 2)] ?? DEFAULT_SLOT_LIMIT
    if (n > limit) faults.push(`${n} pictures in ${key}, which holds ${limit}`)
  }
  return faults
}

/** What is wrong with an authorization as seeded. */
async function authorizationFaults(r: AuthorizationRow): Promise<string[]> {
  const state = stateOf(r)
  // only what the agent submitted is judged by the submission's rules; a record without a state is no submission
  if (state === null || state === undefined) return []
  const faults: string[] = []
  if (!applicantComplete(r)) faults.push('submitted without its applicant part')
  if ((await contractPictures(engineDb(), r.authorization_no)) === 0) faults.push('submitted without a contract picture')
  // The stored contract goes through the same function as a submitted one, under the form's field
  // names, together with the accounts on file for its receiver.
  const c = contractUpdate(
    {
      siteMode: r.site_mode,
      contractMoney: r.contract_money,
      contractSigndate: r.contract_signdate,
      contractExpirydate: r.contract_expirydate,
      deductionMethod: r.deduction_method,
      withholdMoney: r.withhold_money,
      repaymentedate: r.repaymentedate,
      receiveName: r.receive_name,
      receiveAccount: r.receive_account,
      bank: r.bank,
      comments: r.comments,
    },
    await accountsOf(engineDb(), r.receive_name),
  )
  if (!c.ok) faults.push(`submitted with a contract the form refuses: ${c.msg}`)
  return faults
}

describe('the first-start seed', () => {
  it('holds household orders whose documents, surveys, plans and pictures follow the rules', async () => {
    const orders = await householdOrders()
    // An empty list would have no faults either, so the walk counts only when there are enough
    // orders to judge.
    expect(orders.length).toBeGreaterThan(30)
    const faults = await Promise.all(orders.map(async (o) => (await householdFaults(o)).map((f) => `${o.order_no}: ${f}`)))
    expect(faults.flat()).toEqual([])
  })

  it('holds authorizations whose submissions follow the rules', async () => {
    const rows = (await Promise.all((await agentIds()).map((id) => agentAuthorizations(engineDb(), id)))).flat()
    // As with the orders, this keeps the check below from passing on an empty list.
    expect(rows.length).toBeGreaterThan(8)
    const faults = await Promise.all(rows.map(async (r) => (await authorizationFaults(r)).map((f) => `${r.authorization_no}: ${f}`)))
    expect(faults.flat()).toEqual([])
  })

  it('holds enterprise orders whose loans, documents and pictures follow the rules', async () => {
    const faults: string[] = []
    const edb = engineDb()
    for (const id of await agentIds()) {
      for (const o of await entOrdersOf(edb, id)) {
        const loan = await loanOf(edb, o.order_no)
        // A loan phase needs a project number and each step of that project complete. Without a
        // loan phase, both document statuses must still be null.
        if (o.dealphase !== null) {
          // A missing loan row and a null project_no come out the same here, and both are reported
          // as a phase without an application.
          const project = loan?.project_no ?? ''
          if (!project) faults.push(`${o.order_no}: a loan phase without a committed application`)
          for (const step of await stepsOf(edb, project)) {
            if (!(await stepComplete(edb, o, loan, project, step))) faults.push(`${o.order_no}: committed with step ${step} incomplete`)
          }
        } else if (o.compactstatus !== null || o.parallelstatus !== null) {
          faults.push(`${o.order_no}: documents recorded before a loan application`)
        }
        if (o.compactstatus === '01' && !(await documentsComplete(edb, o.order_no, CONTRACT_TYPE)))
          faults.push(`${o.order_no}: contract "已上传" incomplete`)
        if (o.parallelstatus === '01' && !(await documentsComplete(edb, o.order_no, GRID_TYPE)))
          faults.push(`${o.order_no}: grid "已上传" incomplete`)
        // Made anew for each order, so the limits apply per order and not across the agent's
        // orders.
        const held = new Map<string, number>()
        for (const p of await picturesOf(o.order_no)) {
          if (!(await entSlots(edb, o, p.image_type)).includes(p.image_name))
            faults.push(`${o.order_no}: a picture in no slot: ${p.image_name}`)
          const key = `${p.image_type}/${p.image_name}`
          held.set(key, (held.get(key) ?? 0) + 1)
        }
        // Types without an entry of their own may hold 5 pictures per slot, so a sixth is
        // reported.
        for (const [key, n] of held) if (n > (ENT_SLOT_LIMITS[key.slice(0, 2)] ?? 5)) faults.push(`${o.order_no}: ${n} in ${key}`)
      }
    }
    expect(faults).toEqual([])
  })

  // Goes through the endpoints with the signed-in session, so it checks what the screens receive
  // and not just what the tables hold. An order missing from the list makes the status read throw,
  // which fails the test as well.
  it('lets the named demo orders be opened on their screens as they read', async () => {
    const state = async (orderNo: string) =>
      ((await post(s.app, 'sales/orderState', { date: '1' }, session)).json().resultList as Array<Record<string, unknown>>).find(
        (r) => r.orderNo === orderNo,
      )!
    // contract sets on file: their pictures are listed
    for (const orderNo of ['HD0010032', 'HD0010023']) {
      expect((await state(orderNo)).compactStatus).toBe('01')
      const listed = (await post(s.app, 'sales/getAccessory', { orderNo }, session)).json().data.resultList as Array<{ imageType: string }>
      // The status alone could read '01' with nothing behind it, so at least two contract pictures
      // must be listed too.
      expect(listed.filter((p) => p.imageType === CONTRACT_TYPE).length).toBeGreaterThanOrEqual(2)
    }
    // grid documents on file: the grid check passes, so the details button opens the upload screen
    expect((await state('HD0010031')).parallelStatus).toBe('01')
    expect((await post(s.app, 'sales/judgesatisfy', { orderNo: 'HD0010031' }, session)).json()).toMatchObject({ errorCode: '000' })
  })
})

describe('orders given by the seed-orders operator command', () => {
  // end-to-end tests give their own agents orders this way and pick them by state
  const stateOf = (o: OrderRow) => [o.deal_phase, o.deal_result, o.compact_status, o.parallel_status]

  // The agent is added first because the command is given nothing but the phone number to find it
  // by. It runs on the test server's own context, so its orders can be read back from the same
  // database.
  it('hold the demo set in the same states, with what those states say is on file', async () => {
    const phone = '13600136100'
    const agent = await addAgent(engineDb(), { phone, name: '测试员', password: 'abc123' })
    await opsCommand(ordersArea, 'seed-orders').run(s.app.pv, [phone])
    const orders = await agentOrders(engineDb(), agent.id)
    // The two lists are compared position by position, hence the sort by seq. The spread makes a
    // copy, as sort would otherwise reorder the array used further down.
    expect([...orders].sort((a, b) => a.seq - b.seq).map(stateOf)).toEqual(demoOrders(agent.id).map(stateOf))
    // the walk judges something: grid documents and contract sets on file are among them
    expect(orders.filter((o) => o.parallel_status === '01').length).toBeGreaterThan(2)
    expect(orders.filter((o) => o.compact_status === '01').length).toBeGreaterThan(5)
    const faults = await Promise.all(orders.map(async (o) => (await householdFaults(o)).map((f) => `${o.order_no}: ${f}`)))
    expect(faults.flat()).toEqual([])
    // and the screens find them so: the grid check passes where grid documents are on file
    const session = await signIn(s.app, phone, 'abc123')
    // The non-null assertion rests on the count above, which has already shown more than two such
    // orders.
    const grid = orders.find((o) => o.parallel_status === '01')!
    expect((await post(s.app, 'sales/judgesatisfy', { orderNo: grid.order_no }, session)).json()).toMatchObject({ errorCode: '000' })
  })
})
