/*
 * Drives the enterprise loan endpoints over a test server, from the order list through the loan
 * application and its documents to the operator's commands. Each test gets its own server and
 * session in s and me, which the helpers read when they are called. The helpers pick orders by
 * their phase and result, so the tests rely on the seeded data holding such orders and not on
 * fixed numbers. Changes go through the endpoints or the operator commands and are read back
 * through the endpoints. A last block, on SQLite only, checks the migration of an older database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { describeEngines, describeOnSqlite } from '../../test/engines.ts'
import { demoPng } from '../images/store.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import { runOps } from '../../operator.ts'
import { amountsAgree } from './rules.ts'
import Database from 'better-sqlite3'
import { MSG } from './rules.ts'
import { MIGRATIONS, migrate } from '../../migrations/index.ts'
import { ENTERPRISE, STATION } from '../../test/loanApplication.ts'

let s: TestServer
let me: string

type Reply = Record<string, unknown> & { errorCode: string; msg: string }
/**
 * The default session is evaluated at each call, so it is the one signed in for the running test.
 */
const call = async (endpoint: string, fields: Record<string, string>, session = me): Promise<Reply> =>
  (await post(s.app, endpoint, fields, session)).json() as Reply

interface ListRow {
  orderNo: string
  dealphase: string | null
  dealstatus: string | null
  installentName: string
  loaninstallentname: string | null
}
const list = async () => (await call('entreserve/sales/list', { date: '1' })) as unknown as { resultList: ListRow[]; totalCount: number }
/**
 * The first listed order without a loan phase. Once that order is committed the same call finds
 * another, so a test that follows one order keeps its number in a variable.
 */
const pendingOrder = async () => (await list()).resultList.find((r) => r.dealphase === null)!.orderNo
/**
 * Fails with a TypeError when no listed order has this phase and result, which points at the
 * seeded data and not at the endpoint under test.
 */
const orderAt = async (phase: string, status: string) =>
  (await list()).resultList.find((r) => r.dealphase === phase && r.dealstatus === status)!.orderNo
/**
 * Read from the database directly, since the list endpoint shows an agent only the orders of that
 * agent.
 */
const strangerOrder = async () =>
  (
    await s.app.pv.engine.db
      .selectFrom('ent_orders as o')
      .innerJoin('agents as a', 'a.id', 'o.agent_id')
      .select('o.order_no')
      .where('a.phone', '=', OTHER_AGENT_PHONE)
      .executeTakeFirstOrThrow()
  ).order_no

/**
 * Builds the multipart body by hand. The slot travels as the URI-encoded field name of the picture
 * part, and the picture comes before the orderNo and type fields that say where it belongs.
 */
async function upload(orderNo: string, type: string, slot: string): Promise<Reply> {
  const boundary = '----entTest'
  // The CRLF pairs are part of the format: an empty line ends the headers of a part, a line break
  // precedes each following boundary, and the last boundary closes with two hyphens.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${encodeURIComponent(slot)}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    demoPng(8, 8),
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="orderNo"\r\n\r\n${orderNo}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n--${boundary}--\r\n`),
  ])
  // Goes to the app without a network connection, with the session cookie set by hand because post
  // is not used here.
  const res = await s.app.inject({
    method: 'POST',
    url: '/pv_webT/sales/imageUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `PVSESSION=${me}` },
    payload: body,
  })
  return res.json() as Reply
}

/**
 * A commit whose amounts agree: 15% of 123.45 is 18.5175, rounded to 18.52, and 123.45 less 18.52
 * leaves 104.93. Entries in over replace single fields, so a test can spoil one and keep the rest
 * valid.
 */
const commitFields = (orderNo: string, over: Record<string, string> = {}) => ({
  orderNo,
  buildCost: '123.45',
  downpaymentRatio: '15%',
  downpaymentMoney: '18.52',
  loanAmt: '104.93',
  loanTerm: '10',
  bankNo: 'B001',
  bankName: '中国农业银行',
  projectNo: 'P001',
  ...over,
})
/**
 * The steps depend on the project as well as the order, since each project asks for its own
 * pictures.
 */
const steps = async (orderNo: string, projectNo = 'P001') =>
  ((await call('entloan/getImageType', { orderNo, projectNo })).data as { imageType: Array<{ type: string; status: boolean }> }).imageType

describeEngines('enterprise business', (kind) => {
  // A new server for each test keeps commits, uploads and operator moves from reaching the next
  // one.
  beforeEach(async () => {
    s = await startTestServer({ engine: kind })
    me = await signIn(s.app)
  })
  afterEach(async () => {
    await s.close()
  })

  describe('enterprise order list', () => {
    it('holds every loan phase with both results and orders still to be applied for, the own ones only', async () => {
      const l = await list()
      expect(l.totalCount).toBe(l.resultList.length)
      // The template turns null into text, so an order without a loan appears as null/null.
      const pairs = new Set(l.resultList.map((r) => `${r.dealphase}/${r.dealstatus}`))
      for (const p of ['E1', 'E2', 'E3', 'E4', 'E5']) for (const r of ['01', '02']) expect(pairs).toContain(`${p}/${r}`)
      expect(pairs).toContain('null/null')
      // The list must leave out an order known to exist, so this also fails if the other agent's
      // order is missing from the seeded data.
      expect(l.resultList.map((r) => r.orderNo)).not.toContain(await strangerOrder())
      // the loan's enterprise name only once there is a loan application
      for (const r of l.resultList) expect(r.loaninstallentname === null).toBe(r.dealphase === null)
      // both kinds of documents can be seen committed while they may still change (the toggle "修改")
      const open = l.resultList.filter((r) => r.dealphase === 'E3' && r.dealstatus === '01')
      const states = await Promise.all(
        open.map(async (r) => (await call('entreserve/imagesInfo', { orderNo: String(r.orderNo), type: '06' })).parallelstatus),
      )
      // Both values are required, so the seeded data needs at least two orders at E3/01: one with
      // its documents committed and one without.
      expect(states).toContain('01')
      expect(states).toContain(null)
    })

    // Each endpoint that takes an order number belongs in this table. The extra fields supply what
    // the endpoint needs besides the order, so that the refusal comes from the ownership check.
    it.each([
      ['entreserve/sales/single', {}],
      ['entreserve/imagesInfo', { type: '05' }],
      ['entloan/getEnt', {}],
      ['entloan/getImageType', { projectNo: 'P001' }],
      ['entloan/getLoanInfo', { type: '08', projectNo: 'P001' }],
      ['entloan/updateLoanInfo', { installentName: 'x' }],
      ['entloan/commitLoanInfo', {}],
      ['entloan/loaninfo', {}],
      ['entloan/save_compactStatus', {}],
      ['entloan/save_parallelStatus', {}],
    ])("%s refuses another agent's order", async (endpoint, extra) => {
      const r = await call(endpoint, { orderNo: await strangerOrder(), ...extra })
      // The message is the one for an order that does not exist, so the reply does not tell that
      // another agent has it.
      expect([r.errorCode, r.msg]).toEqual(['100', MSG.noOrder])
    })

    it('counts the orders still to be applied for on the workbench', async () => {
      const pending = (await list()).resultList.filter((r) => r.dealphase === null).length
      // Guards the comparison below, which would also hold if both sides were zero.
      expect(pending).toBeGreaterThan(0)
      expect(((await call('sales/undeal_amount', { date: '1' })).data as Record<string, number>).waitDealEntReserve).toBe(pending)
    })

    it('asks for a session', async () => {
      const r = await call('entreserve/sales/list', { date: '1' }, 'nobody')
      expect(r.msg).toBe('用户未登录')
    })
  })

  describe('loan application', () => {
    // The down payment is the cost times the ratio, rounded to cents, and the loan is the exact
    // rest: 12.3456 at 10% gives 1.23 and 11.1156. Halves round up, as 5% of 0.1 is 0.005 and
    // becomes 0.01. A sum that fits is not enough: 18.51 and 104.94 add up to 123.45 but 18.51 is
    // not the rounded share. 12% fails although its amounts are right, so the ratio itself must be
    // an accepted one.
    it.each([
      ['123.45', '15%', '18.52', '104.93', true],
      ['123.45', '15%', '18.51', '104.94', false],
      ['100', '10%', '10', '90', true],
      ['100', '0首付', '0', '100', true],
      ['100', '100%', '100', '0', true],
      ['100', '12%', '12', '88', false],
      ['100', '10%', '', '90', false],
      ['12.3456', '10%', '1.23', '11.1156', true],
      ['+12.3456', '10%', '1.23', '11.12', false],
      ['0.1', '5%', '0.01', '0.09', true],
    ])('amounts of %s at %s: %s and %s agree: %s', (cost, ratio, dp, loan, agree) => {
      expect(amountsAgree(cost, ratio, dp, loan)).toBe(agree)
    })

    // Follows one order through the whole application. The steps are filled in the order in which
    // the commit checks them, so each refusal names the next step that is still open.
    it('judges the steps from what is stored and commits once every step is complete', async () => {
      const orderNo = await pendingOrder()
      const banks = (await call('entloan/getEnt', { orderNo })).data as { resultList: Array<{ projectNo: string; moneyEnt: string }> }
      expect(banks.resultList.map((b) => b.projectNo)).toEqual(['P001', 'P002', 'P003'])
      // The order of this list matters: commit reports the first incomplete step in it.
      expect(await steps(orderNo)).toEqual([
        { type: '08', status: false },
        { type: 'XX', status: false },
        { type: '09', status: false },
        { type: '03', status: false },
      ])

      // The amounts are valid already, which shows that the steps are judged before the amounts.
      expect((await call('entloan/commitLoanInfo', commitFields(orderNo))).msg).toBe('企业信息未填写完整')

      expect((await call('entloan/updateLoanInfo', { orderNo, ...ENTERPRISE })).errorCode).toBe('000')
      // the ID-card pictures are still missing
      expect((await steps(orderNo))[0]).toEqual({ type: '08', status: false })
      // Filled fields alone do not complete step 08 for this project; both sides of the card have
      // to be stored as well.
      for (const side of ['身份证正面', '身份证反面']) expect((await upload(orderNo, '08', side)).errorCode).toBe('000')
      expect((await steps(orderNo))[0]).toEqual({ type: '08', status: true })

      const info = await call('entloan/getLoanInfo', { orderNo, type: '08', projectNo: 'P001' })
      expect(info).toMatchObject({ ...ENTERPRISE, imageType: [{ name: '身份证正面' }, { name: '身份证反面' }] })
      // Names come back URI-encoded and are sorted here, so the test does not depend on the order
      // in which pictures are returned.
      expect((info.imagePath as Array<{ imageName: string }>).map((p) => decodeURIComponent(p.imageName)).sort()).toEqual([
        '身份证反面',
        '身份证正面',
      ])

      expect((await call('entloan/commitLoanInfo', commitFields(orderNo))).msg).toBe('该企业建站信息未填写完整')
      expect((await call('entloan/updateLoanInfo', { orderNo, ...STATION })).errorCode).toBe('000')
      // Step XX returns the station fields saved above together with the enterprise's name.
      expect(await call('entloan/getLoanInfo', { orderNo, type: 'XX', projectNo: 'P001' })).toMatchObject({
        ...STATION,
        entName: '光明新能源科技有限公司',
      })

      expect((await call('entloan/commitLoanInfo', commitFields(orderNo))).msg).toBe('该企业证件影像未全部上传')
      // Completes step 09, so the refusal moves on to step 03.
      for (const slot of ['营业执照', '开户许可证']) await upload(orderNo, '09', slot)
      expect((await call('entloan/commitLoanInfo', commitFields(orderNo))).msg).toBe('该企业资产证明未全部上传')
      // one slot of two is not enough
      await upload(orderNo, '03', '房产证明')
      expect((await call('entloan/commitLoanInfo', commitFields(orderNo))).msg).toBe('该企业资产证明未全部上传')
      await upload(orderNo, '03', '银行流水')
      expect((await steps(orderNo)).every((t) => t.status)).toBe(true)

      // amounts that do not follow from the build cost, and a bank that is not the project's
      expect((await call('entloan/commitLoanInfo', commitFields(orderNo, { downpaymentMoney: '18.51' }))).msg).toBe(MSG.badAmounts)
      // The checks of term and bank are reached only now, with every step complete and the amounts
      // in agreement.
      expect((await call('entloan/commitLoanInfo', commitFields(orderNo, { loanTerm: '0' }))).msg).toBe(MSG.badTerm)
      // B002 does not go with project P001, so the pair is refused even though the project exists.
      expect((await call('entloan/commitLoanInfo', commitFields(orderNo, { bankNo: 'B002' }))).msg).toBe(MSG.noProject)

      // The refused attempts above have stored no loan, otherwise this one would be answered as
      // already committed.
      expect((await call('entloan/commitLoanInfo', commitFields(orderNo))).errorCode).toBe('000')
      const row = (await list()).resultList.find((r) => r.orderNo === orderNo)!
      expect(row).toMatchObject({ dealphase: 'E1', dealstatus: '01', loaninstallentname: ENTERPRISE.installentName })

      // committed once: no second commit, no more step changes
      expect((await call('entloan/commitLoanInfo', commitFields(orderNo))).msg).toBe(MSG.committed)
      // A roof area alone would be refused as an incomplete station step, so this message shows
      // that the committed state is checked first.
      expect((await call('entloan/updateLoanInfo', { orderNo, roofArea: '1' })).msg).toBe(MSG.committed)

      const loan = (await call('entloan/loaninfo', { orderNo })).data as Record<string, unknown>
      // chargeAmt stays null until the operator disburses the loan.
      expect(loan).toMatchObject({
        orderNo,
        loanAmt: '104.93',
        loanTerm: '10',
        bankName: '中国农业银行',
        buildCost: '123.45',
        chargeAmt: null,
      })
      // The commit itself writes the first entry of the history; its time is checked by form only,
      // as the clock sets it.
      expect(loan.schedule).toEqual([
        { dealPhase: 'E1', dealResult: '01', operatorTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      ])
      // Two slots each for 08, 09 and 03. Step XX consists of fields only and adds none, which
      // also makes six pictures below.
      expect((loan.imageType as Array<{ type: string }>).map((t) => t.type)).toEqual(['08', '08', '09', '09', '03', '03'])
      expect(loan.imagePath).toHaveLength(6)
    })

    // P003 asks for no pictures in step 08 and has no step 09, so the saved fields alone complete
    // the enterprise step and the list is one entry shorter than for P001.
    it('lets a project without ID-card slots pass the enterprise step without pictures', async () => {
      const orderNo = await pendingOrder()
      await call('entloan/updateLoanInfo', { orderNo, ...ENTERPRISE })
      const info = await call('entloan/getLoanInfo', { orderNo, type: '08', projectNo: 'P003' })
      expect(info.imageType).toEqual([])
      expect(await steps(orderNo, 'P003')).toEqual([
        { type: '08', status: true },
        { type: 'XX', status: false },
        { type: '03', status: false },
      ])
    })

    // Each row spoils one field, and the reply names that field and not the missing rest of its
    // step, so format is checked before completeness. The name of 201 characters is one that is
    // too long. In the last row date is no step field, so nothing is left to save.
    it.each([
      [{ installentLeadertel: '12912345678' }, '代表人手机格式不正确'],
      [{ installentOfficetel: '52160000' }, '办公电话格式不正确'],
      [{ installentType: '07' }, '企业类型格式不正确'],
      [{ installentCreatdate: '请选择' }, '成立时间格式不正确'],
      [{ roofType: "01' OR '1'='1" }, '房屋结构格式不正确'],
      [{ installPower: '-1' }, '装机功率格式不正确'],
      [{ installentName: 'x'.repeat(201) }, '企业名称格式不正确'],
      [{ date: '1' }, MSG.nothingToSave],
    ])('refuses step fields %o', async (fields, msg) => {
      const orderNo = await pendingOrder()
      expect(await call('entloan/updateLoanInfo', { orderNo, ...fields })).toEqual({ errorCode: '100', msg })
    })

    it('stores representative and office mobiles of the 16x and 19x ranges', async () => {
      const orderNo = await pendingOrder()
      // Spread after ENTERPRISE, these replace its two numbers while the step stays whole, as a
      // partial step would be refused.
      const phones = { installentLeadertel: '16612345678', installentOfficetel: '19112345678' }
      expect((await call('entloan/updateLoanInfo', { orderNo, ...ENTERPRISE, ...phones })).errorCode).toBe('000')
      expect(await call('entloan/getLoanInfo', { orderNo, type: '08', projectNo: 'P001' })).toMatchObject(phones)
    })

    // Each step is sent in a request of its own, and the enterprise fields are read again after
    // the station was saved, so a save that cleared the other step would show.
    it('saves a step whole and leaves the other step as it was', async () => {
      const orderNo = await pendingOrder()
      expect((await call('entloan/updateLoanInfo', { orderNo, ...ENTERPRISE })).errorCode).toBe('000')
      expect((await call('entloan/updateLoanInfo', { orderNo, ...STATION, roofArea: '88' })).errorCode).toBe('000')
      const info = await call('entloan/getLoanInfo', { orderNo, type: '08', projectNo: 'P001' })
      expect(info).toMatchObject(ENTERPRISE)
      expect(await call('entloan/getLoanInfo', { orderNo, type: 'XX', projectNo: 'P001' })).toMatchObject({ ...STATION, roofArea: '88' })
    })

    // Keeps the field names and empties the values, which differs from leaving the fields out: a
    // step that is named at all must be complete.
    const blank = (fields: Record<string, string>) => Object.fromEntries(Object.keys(fields).map((k) => [k, '']))
    // A step counts as sent when one of its fields is present, and then all of its fields are
    // required. The last row touches both steps, and the enterprise step is reported first.
    it.each([
      ['an all-empty enterprise step', blank(ENTERPRISE), '企业信息未填写完整'],
      ['an enterprise step without its office phone', { ...ENTERPRISE, installentOfficetel: '' }, '企业信息未填写完整'],
      ['one enterprise field alone', { installentName: '别的公司' }, '企业信息未填写完整'],
      ['an all-empty station step', blank(STATION), '该企业建站信息未填写完整'],
      ['part of the station step', { roofArea: '88' }, '该企业建站信息未填写完整'],
      ['a blanked office phone and a roof area', { installentOfficetel: '', roofArea: '88' }, '企业信息未填写完整'],
    ])('refuses %s and keeps what is stored', async (_name, fields, msg) => {
      const orderNo = await pendingOrder()
      await call('entloan/updateLoanInfo', { orderNo, ...ENTERPRISE })
      await call('entloan/updateLoanInfo', { orderNo, ...STATION })
      // A refusal covers the whole request. In the row with both steps not even the valid roof
      // area may be stored, which the two reads below check.
      expect(await call('entloan/updateLoanInfo', { orderNo, ...fields })).toEqual({ errorCode: '100', msg })
      expect(await call('entloan/getLoanInfo', { orderNo, type: '08', projectNo: 'P001' })).toMatchObject(ENTERPRISE)
      expect(await call('entloan/getLoanInfo', { orderNo, type: 'XX', projectNo: 'P001' })).toMatchObject(STATION)
    })

    // A date relative to today in local time. setDate carries over month and year ends, so an
    // offset of 1 on the last day of a month gives the first of the next.
    const day = (offset: number) => {
      const d = new Date()
      d.setDate(d.getDate() + offset)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    // The rows sit on both sides of each limit: 1899-12-31 and 1900-01-01 at the lower end,
    // tomorrow and today at the upper. Dates must also exist in the calendar, so 30 February 2025
    // is refused while 29 February of the leap year 2024 is taken.
    it.each([
      ['2025-02-30', false],
      ['2025-13-01', false],
      ['0000-00-00', false],
      ['1899-12-31', false],
      ['2099-01-01', false],
      [day(1), false],
      ['2024-02-29', true],
      ['1900-01-01', true],
      [day(0), true],
    ])('takes the founding date %s: %s', async (date, taken) => {
      const orderNo = await pendingOrder()
      // Saves a valid date first, so that a refused one can be shown to have left it in place.
      await call('entloan/updateLoanInfo', { orderNo, ...ENTERPRISE })
      const reply = await call('entloan/updateLoanInfo', { orderNo, ...ENTERPRISE, installentCreatdate: date })
      const stored = (await call('entloan/getLoanInfo', { orderNo, type: '08', projectNo: 'P001' })).installentCreatdate
      if (taken) {
        expect(reply.errorCode).toBe('000')
        expect(stored).toBe(date)
      } else {
        // This differs from the format message in the table of refused fields: the text has the
        // form of a date but its value is not allowed.
        expect(reply).toEqual({ errorCode: '100', msg: '成立时间无效，请选择今天或以前的日期' })
        expect(stored).toBe(ENTERPRISE.installentCreatdate)
      }
    })
  })

  describe('enterprise documents', () => {
    // Type 05 can be committed only at E2 and type 06 only at E3, in both cases with result 01.
    // The other rows try a failed phase, a later phase and the right phase for the wrong type.
    it.each([
      ['E2', '01', '05', true],
      ['E3', '01', '06', true],
      ['E2', '02', '05', false],
      ['E4', '01', '05', false],
      ['E4', '01', '06', false],
      ['E2', '01', '06', false],
    ])('at %s/%s the documents of type %s can be committed: %s', async (phase, status, type, open) => {
      const orderNo = await orderAt(phase, status)
      const endpoint = type === '05' ? 'entloan/save_compactStatus' : 'entloan/save_parallelStatus'
      if (open) {
        // every slot needs a picture first
        const info = await call('entreserve/imagesInfo', { orderNo, type })
        const slots = (info.imageType as Array<{ name: string }>).map((t) => t.name)
        const held = (info.imagePath as Array<{ imageName: string }>).map((p) => decodeURIComponent(p.imageName))
        // The seeded order may hold some of the pictures already. Only when a slot is empty can
        // the refusal be tested, after which the empty ones are filled.
        const missing = slots.filter((n) => !held.includes(n))
        if (missing.length > 0) {
          expect((await call(endpoint, { orderNo })).errorCode).toBe('100')
          for (const n of missing) await upload(orderNo, type, n)
        }
        expect((await call(endpoint, { orderNo })).errorCode).toBe('000')
        const field = type === '05' ? 'compactstatus' : 'parallelstatus'
        // Reads the state back, since a successful reply alone would not prove that it was stored.
        expect((await call('entreserve/imagesInfo', { orderNo, type }))[field]).toBe('01')
      } else {
        expect((await call(endpoint, { orderNo })).errorCode).toBe('100')
      }
    })

    it('gives the order and its document states on the information screen', async () => {
      // At E4 both kinds of documents lie behind the loan, so both states must read 01.
      const orderNo = await orderAt('E4', '01')
      const d = (await call('entreserve/sales/single', { orderNo })).data as Record<string, unknown>
      expect(d).toMatchObject({ orderNo, compactstatus: '01', parallelstatus: '01', salesTel: '13800138000' })
      expect(d.loaninstallentname).toBeTruthy()
      const pending = (await call('entreserve/sales/single', { orderNo: await pendingOrder() })).data as Record<string, unknown>
      expect(pending).toMatchObject({ compactstatus: null, loaninstallentname: null })
      // Without a loan application there is no project to take slots from; the list is null here
      // and not an empty array.
      expect((await call('entreserve/imagesInfo', { orderNo: await pendingOrder(), type: '05' })).imageType).toBeNull()
    })
  })

  describe('operator moves', () => {
    // Three moves take the loan from E1 to E4, and the disbursement adds E5 as the last entry of
    // the schedule.
    it('moves a loan through the phases, stops at a failure and disburses it', async () => {
      const orderNo = await orderAt('E1', '01')
      expect(await runOps(s.settings, ['ent-advance', orderNo, 'ok'])).toBe(`${orderNo} E2 01`)
      await runOps(s.settings, ['ent-advance', orderNo, 'ok'])
      await runOps(s.settings, ['ent-advance', orderNo, 'ok'])
      // The last date has to be written without hyphens. The rejected command must leave the loan
      // at E4, or the corrected one after it would not produce a schedule with a single E5.
      await expect(runOps(s.settings, ['ent-disburse', orderNo, '1500000', '4.35', '2025-06-18', '2035-06-18'])).rejects.toThrow(/YYYYMMDD/)
      await runOps(s.settings, ['ent-disburse', orderNo, '1500000', '4.35', '2025-06-18', '20350618'])
      const loan = (await call('entloan/loaninfo', { orderNo })).data as Record<string, unknown>
      expect(loan).toMatchObject({ chargeAmt: '1500000', loanRate: '4.35', endDate: '20350618' })
      expect((loan.schedule as Array<{ dealPhase: string }>).map((e) => e.dealPhase)).toEqual(['E1', 'E2', 'E3', 'E4', 'E5'])
      await expect(runOps(s.settings, ['ent-advance', orderNo, 'ok'])).rejects.toThrow(/last phase/)

      // A loan whose phase ended with result 02 cannot be moved on, even by a command that reports
      // success.
      const failed = await orderAt('E3', '02')
      await expect(runOps(s.settings, ['ent-advance', failed, 'ok'])).rejects.toThrow(/failed/)
      const pending = await pendingOrder()
      await expect(runOps(s.settings, ['ent-advance', pending, 'ok'])).rejects.toThrow(/no loan/)
    })

    // several processes at once (each command opens its own pool); on SQLite the write lock of
    // each immediate transaction numbers them in turn, and one process cannot stand for several
    // (its connections would wait for each other's locks on one event loop)
    it.skipIf(kind !== 'postgres')('numbers new orders apart when several processes add them at once', async () => {
      // All six commands start before any is awaited, so their numbering overlaps. Two orders with
      // one number would make the set smaller than six.
      const nos = await Promise.all(Array.from({ length: 6 }, () => runOps(s.settings, ['ent-order', '13800138000'])))
      expect(new Set(nos).size).toBe(6)
      const listed = (await list()).resultList.map((r) => r.orderNo)
      for (const no of nos) expect(listed).toContain(no)
    })

    it('adds a new order still to be applied for', async () => {
      const orderNo = await runOps(s.settings, ['ent-order', '13800138000'])
      // A new order has to stand first in the list, ahead of the seeded ones.
      const row = (await list()).resultList[0]!
      expect(row).toMatchObject({ orderNo, dealphase: null })
      // The order takes pictures at once, before any loan fields are saved for it.
      expect((await upload(orderNo, '08', '身份证正面')).errorCode).toBe('000')
    })
  })
})

describeOnSqlite('data folders of an earlier version', () => {
  it('get the enterprise tables and the banks when they are migrated', () => {
    const db = new Database(':memory:')
    // Stops after the first six migrations to stand for an older database; the second call then
    // applies the rest to it. The banks must come from the migrations themselves, as nothing is
    // seeded here.
    migrate(db, MIGRATIONS.slice(0, 6))
    migrate(db)
    const banks = db.prepare('SELECT project_no FROM ent_projects ORDER BY seq').all() as Array<{ project_no: string }>
    expect(banks.map((b) => b.project_no)).toEqual(['P001', 'P002', 'P003'])
    db.close()
  })
})
