/*
 * Checks the household and enterprise customer endpoints through real requests to a test server,
 * started anew for each engine kind that `describeEngines` hands in. Setup fills the shared
 * `server` and `session`, which `call` reads for its posts, so neither is usable before
 * `beforeAll` has run. The tests of one engine work on the same data, and what one saves is still
 * there for the next; they therefore write known values or read the record first, then compare it
 * after the request. Refusals are recognised by `errorCode` '100' in the reply body, success by
 * '000'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { describeEngines } from '../../test/engines.ts'
import signin from '../login/index.ts'
import orders from '../order/index.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import customer from './index.ts'
import { HOSTILE, hostileFoundingDate } from '../../test/hostileSeed.ts'

let server: TestServer
let session: string
const call = async (endpoint: string, fields?: Record<string, string>) => (await post(server.app, endpoint, fields, session)).json()

/** A customer number, or an enterprise's, of the other agent. */
async function strangers(table: 'customers' | 'ent_customers'): Promise<string> {
  // Read from the database directly, because the endpoints list only the signed-in agent's own
  // customers and could not supply a foreign number.
  const db = server.app.pv.engine.db
  const other = await db.selectFrom('agents').select('id').where('phone', '=', OTHER_AGENT_PHONE).executeTakeFirstOrThrow()
  // Both branches alias their key column to `no`, so the caller gets one shape whichever table was
  // asked for.
  const row =
    table === 'customers'
      ? await db.selectFrom('customers').select('cust_no as no').where('agent_id', '=', other.id).executeTakeFirst()
      : await db.selectFrom('ent_customers').select('company_no as no').where('agent_id', '=', other.id).executeTakeFirst()
  // Without this stop an undefined number would let the `not.toContain` checks pass without
  // proving anything.
  if (!row) throw new Error(`the other agent has no ${table}`)
  return row.no
}

describeEngines('customers', (kind) => {
  beforeAll(async () => {
    server = await startTestServer({ areas: [signin, orders, customer], engine: kind })
    session = await signIn(server.app)
  })
  afterAll(() => server.close())

  describe('household customers', () => {
    it('lists the agent own customers only, some without secondary data', async () => {
      const reply = await call('sales/selectCustomer')
      expect(reply.errorCode).toBe('000')
      // The total equals the rows received, so the whole list arrives in one reply.
      expect(reply.totalCount).toBe(reply.resultList.length)
      expect(reply.resultList.length).toBeGreaterThan(10)
      const nos = reply.resultList.map((c: { custNo: string }) => c.custNo)
      expect(nos).not.toContain(await strangers('customers'))
      // Null marks secondary data that was never filled in, unlike the empty string a save leaves
      // behind. Both kinds must occur in the seeded list.
      expect(reply.resultList.some((c: { landlineTel: unknown }) => c.landlineTel === null)).toBe(true)
      expect(reply.resultList.some((c: { landlineTel: unknown }) => typeof c.landlineTel === 'string')).toBe(true)
    })

    it('saves the four secondary rows, empty ones included, and answers 更新成功', async () => {
      const [first] = (await call('sales/selectCustomer')).resultList
      // Three of the four rows are blank on purpose: a blank row is stored as '' and does not
      // block the save. The two spaces of `workUnit` come back as '', so the value is trimmed
      // first.
      const saved = await call('sales/updateCust', {
        custNo: first.custNo,
        landlineTel: '',
        homeAddress: '南京市鼓楼区中山路 1 号',
        workUnit: '  ',
        unitAddress: '',
      })
      expect(saved).toMatchObject({ errorCode: '000', msg: '更新成功' })
      const card = (await call('sales/getCustomer', { custNo: first.custNo })).data
      expect(card).toMatchObject({ custName: first.custName, landlineTel: '', homeAddress: '南京市鼓楼区中山路 1 号', workUnit: '' })
    })

    // The rows hold functions because `it.each` reads its table while tests are collected, before
    // `beforeAll` has started the server that `strangers` queries.
    it.each([
      ['another agent customer', async () => ({ custNo: await strangers('customers'), homeAddress: 'x' })],
      ['an unknown customer', async () => ({ custNo: 'KH-none', homeAddress: 'x' })],
    ])('refuses %s on reading and saving', async (_name, fields) => {
      const f = await fields()
      // A foreign number gets the same answer as one that does not exist, so the reply does not
      // reveal that the customer is there.
      expect(await call('sales/getCustomer', { custNo: f.custNo })).toMatchObject({ errorCode: '100', data: null })
      expect((await call('sales/updateCust', f)).errorCode).toBe('100')
    })

    // A landline needs its area code: '52345678' fails without one, and '025-5234' fails because
    // too few digits follow it. A mobile number passes as well, and '' clears the row.
    it.each([
      ['025-52345678', true],
      ['13912345678', true],
      ['', true],
      ['家里电话', false],
      ['52345678', false],
      ['025-5234', false],
    ])('takes the fixed-line telephone %j: %s', async (tel, taken) => {
      const [first] = (await call('sales/selectCustomer')).resultList
      // Known old values go in first, so a refusal can be told from a partial save: with a bad
      // telephone the valid new address must not be stored either.
      await call('sales/updateCust', { custNo: first.custNo, landlineTel: '025-87654321', homeAddress: '旧地址' })
      const reply = await call('sales/updateCust', { custNo: first.custNo, landlineTel: tel, homeAddress: '新地址' })
      const card = (await call('sales/getCustomer', { custNo: first.custNo })).data
      if (taken) {
        expect(reply.errorCode).toBe('000')
        expect(card).toMatchObject({ landlineTel: tel, homeAddress: '新地址' })
      } else {
        expect(reply).toEqual({ errorCode: '100', msg: '固定电话格式不正确，座机请加上区号' })
        expect(card).toMatchObject({ landlineTel: '025-87654321', homeAddress: '旧地址' })
      }
    })

    it.each([
      ['homeAddress', '联系地址填写内容过长'],
      ['workUnit', '工作单位填写内容过长'],
    ])('refuses an overlong %s instead of cutting it, naming the row', async (name, msg) => {
      const [first] = (await call('sales/selectCustomer')).resultList
      // The limit is inclusive: 201 characters are refused, 200 are taken.
      expect(await call('sales/updateCust', { custNo: first.custNo, [name]: 'x'.repeat(201) })).toMatchObject({ errorCode: '100', msg })
      expect((await call('sales/updateCust', { custNo: first.custNo, [name]: 'x'.repeat(200) })).errorCode).toBe('000')
    })
  })

  function tomorrow(): string {
    const d = new Date()
    // `setDate` carries over the month end: on 31 January day 32 becomes 1 February.
    d.setDate(d.getDate() + 1)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  describe('enterprise customers', () => {
    // The detail reply carries the record beside `errorCode` and `msg`; these two are blanked so
    // that tests can spread the rest into an update.
    const complete = async () => {
      const [row] = (await call('entUser/salesPage')).resultList
      return { ...(await call('entUser/detail', { companyNo: row.companyNo })), errorCode: undefined, msg: undefined }
    }

    it('lists at least ten enterprises of the agent and gives each record at the top level', async () => {
      const reply = await call('entUser/salesPage')
      expect(reply.resultList.length).toBeGreaterThanOrEqual(10)
      expect(reply.resultList.map((r: { companyNo: string }) => r.companyNo)).not.toContain(await strangers('ent_customers'))
      const detail = await call('entUser/detail', { companyNo: reply.resultList[0].companyNo })
      expect(detail).toMatchObject({
        errorCode: '000',
        companyNo: reply.resultList[0].companyNo,
        companyName: reply.resultList[0].companyName,
      })
      // Relies on running before the next test, which leaves the founding date of the first listed
      // enterprise empty.
      expect(detail.createTime).toMatch(/^\d{8}$/)
    })

    it('stores the dashed founding date as eight digits and takes an empty one', async () => {
      const rec = await complete()
      // Sends the full form with valid or empty values, so each call differs only in what `extra`
      // overrides.
      const send = (extra: Record<string, string>) =>
        call('entUser/update', {
          companyNo: rec.companyNo,
          companyName: rec.companyName,
          companyType: '03',
          idType: '02',
          idNo: rec.idNo,
          registerAddr: '',
          leader: '',
          leaderTel: '',
          officeAddr: '',
          officeTel: '',
          createTime: '',
          ...extra,
        })
      expect(await send({ registerAddr: '路'.repeat(201) })).toMatchObject({ errorCode: '100', msg: '注册地址填写内容过长' })
      expect((await send({ createTime: '2015-06-01' })).errorCode).toBe('000')
      expect((await call('entUser/detail', { companyNo: rec.companyNo })).createTime).toBe('20150601')
      // The picker's prompt text '请选择' counts as no date and is stored as ''.
      expect((await send({ createTime: '请选择', officeTel: '0571-88886666' })).errorCode).toBe('000')
      expect(await call('entUser/detail', { companyNo: rec.companyNo })).toMatchObject({
        createTime: '',
        registerAddr: '',
        officeTel: '0571-88886666',
      })
    })

    it('stores representative and office mobiles of the 16x and 19x ranges', async () => {
      const rec = await complete()
      const reply = await call('entUser/update', { ...rec, leaderTel: '16612345678', officeTel: '19112345678' })
      expect(reply.errorCode).toBe('000')
      expect(await call('entUser/detail', { companyNo: rec.companyNo })).toMatchObject({
        leaderTel: '16612345678',
        officeTel: '19112345678',
      })
    })

    it('keeps a stored founding date of another form that comes back unchanged, and refuses another one', async () => {
      const { resultList } = await call('entUser/salesPage')
      // Takes the last enterprise, since the other tests work on the first and would otherwise
      // inherit the odd date.
      const companyNo = (resultList as Array<{ companyNo: string }>).at(-1)!.companyNo
      await hostileFoundingDate(server.app.pv.engine.db, companyNo)
      const odd = await call('entUser/detail', { companyNo })
      expect(odd.createTime).toBe(HOSTILE.foundingDate)
      const fields = { ...odd, errorCode: undefined, msg: undefined, registerAddr: '新的注册地址' }
      expect((await call('entUser/update', fields)).errorCode).toBe('000')
      expect(await call('entUser/detail', { companyNo: odd.companyNo })).toMatchObject({
        createTime: odd.createTime,
        registerAddr: '新的注册地址',
      })
      // The allowance covers only the stored value itself; a different date without zero padding
      // is refused.
      expect((await call('entUser/update', { ...fields, createTime: '2016-3-9' })).errorCode).toBe('100')
    })

    // Each row spoils one field of an otherwise acceptable request. '2015-02-30' has the right
    // shape but is no calendar day.
    it.each([
      ['no certificate number', { idNo: '' }],
      ['a company type outside the table', { companyType: '07' }],
      ['a certificate type outside the table', { idType: '04' }],
      ['an impossible date', { createTime: '2015-02-30' }],
      ['a date after the wheel', { createTime: '2099-01-01' }],
      ['a date before the wheel', { createTime: '1800-01-01' }],
      ['a date after today', { createTime: tomorrow() }],
      ['a bad representative mobile', { leaderTel: '12345678901' }],
      ['a bad office phone', { officeTel: '12345' }],
      ['another agent enterprise', { companyNo: 'stranger' }],
    ])('refuses %s and keeps the record', async (_name, extra) => {
      const rec = await complete()
      const fields: Record<string, string> = {
        companyNo: rec.companyNo,
        companyName: '改过的名字',
        companyType: '01',
        idType: '01',
        idNo: '91320100X',
        ...extra,
      }
      // 'stranger' is a marker, swapped here for a real foreign number once the database can be
      // queried.
      if (fields.companyNo === 'stranger') fields.companyNo = await strangers('ent_customers')
      const before = await call('entUser/detail', { companyNo: rec.companyNo })
      expect((await call('entUser/update', fields)).errorCode).toBe('100')
      expect(await call('entUser/detail', { companyNo: rec.companyNo })).toEqual(before)
    })

    it.each(['2099-01-01', '1800-01-01'])('says why a founding date of %s is refused', async (createTime) => {
      const rec = await complete()
      const reply = await call('entUser/update', { ...rec, createTime })
      // Too late and too early share one text, the same one the loan application's step fields
      // use.
      expect(reply).toEqual({ errorCode: '100', msg: '成立时间无效，请选择今天或以前的日期' })
    })
  })
})
