/*
 * Runs the authorization endpoints, the receiving accounts, the deductions and the operator
 * commands against a started server, for the engine describeEngines passes in. The server and
 * session are shared variables that beforeAll fills, and the helpers read them at call time, so
 * they work only once it has run. Tests send requests through call or uploadTo and then look at
 * the stored row through row, stateNow or pictureIds. A test that changes a record works on a copy
 * from copyOf; the seeded ones keep their state for the tests that name them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { multipart, post, signIn, startTestServer, TEST_JPEG, type TestServer } from '../../test/helpers.ts'
import { describeEngines } from '../../test/engines.ts'
import { sqliteOf } from '../../test/sqlOn.ts'
import { runOps } from '../../operator.ts'
import { stateOf } from './store.ts'
import type { AuthorizationRow } from './fields.ts'
import { HOSTILE, HOSTILE_AUTHORIZATION, hostileAuthorization } from '../../test/hostileSeed.ts'

let s: TestServer
let session = ''

/**
 * Sends the session along; a test of the signed-out case has to use post directly.
 */
const call = async (endpoint: string, fields: Record<string, string>) => (await post(s.app, endpoint, fields, session)).json()
/**
 * A function, not a constant, because the server does not exist yet when this line is read and is
 * replaced when the suite starts again.
 */
const engineDb = () => s.app.pv.engine.db
const row = async (no: string): Promise<AuthorizationRow> =>
  engineDb().selectFrom('authorizations').selectAll().where('authorization_no', '=', no).executeTakeFirstOrThrow()
/**
 * Works the state out from the stored status columns, so a test sees what was written and not what
 * an endpoint reports.
 */
const stateNow = async (no: string) => stateOf(await row(no))

/** A fresh copy of a seeded record under a new number, so a test may change it freely. */
let copies = 0
/**
 * The copy stays with the agent of the original, so the signed-in agent can edit it and also finds
 * it in the list. Numbers get a counter in front: the third copy of AU2025061801 is
 * T3AU2025061801. Fields in `status` replace those of the original, but the new number is set last
 * and cannot be replaced.
 */
async function copyOf(no: string, status: Partial<AuthorizationRow> = {}): Promise<string> {
  const copy = `T${++copies}${no}`
  const db = engineDb()
  const original = await row(no)
  await db
    .insertInto('authorizations')
    .values({ ...original, ...status, authorization_no: copy })
    .execute()
  await db.insertInto('picture_record_owners').values({ kind: 'authorization', record_no: copy, agent_id: original.agent_id }).execute()
  // One contract picture goes with the copy, as a contract is refused without one. This is a
  // database row only; no file is written for it here.
  await db
    .insertInto('pictures')
    .values({
      kind: 'authorization',
      record_no: copy,
      image_type: '',
      image_name: '合同文件',
      file: `${copy}.png`,
      created_at: 0,
      agent_id: null,
      bytes: 0,
    })
    .execute()
  return copy
}

/**
 * Gives the ids as text, the form in which call sends its fields. Ordering by id puts the picture
 * made by copyOf first and later uploads after it, which the tests rely on when they pick by
 * position.
 */
const pictureIds = async (no: string) =>
  (
    await engineDb()
      .selectFrom('pictures')
      .select('id')
      .where('kind', '=', 'authorization')
      .where('record_no', '=', no)
      .orderBy('id')
      .execute()
  ).map((p) => String(p.id))

/**
 * Builds the request by hand, with the session cookie in its headers, because the body is
 * multipart. The name of the file part is the slot the picture goes into.
 */
async function uploadTo(no: string, slot = '合同文件'): Promise<{ errorCode: string; msg: string }> {
  const jpeg = TEST_JPEG
  const { body, contentType } = multipart([
    { name: slot, file: jpeg },
    { name: 'authorizationNo', value: no },
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: '/pv_webT/authorization/imageUpload',
    headers: { 'content-type': contentType, cookie: `PVSESSION=${session}` },
    payload: body,
  })
  return res.json()
}

/**
 * A complete applicant part. The account number has the full ten digits allowed, and the password
 * contains a space and an ampersand, which must survive the encoding of the request and the
 * encryption.
 */
const APPLICANT = {
  pgNo: '3201550099',
  powerAddr: '江苏省,南京市,江宁区',
  detailAddr: '东山街道上元大街1号',
  custEAcct: '13951001234',
  custEPsd: 'p@ss word&1',
}

/**
 * A contract that passes as it stands: the total of 42000 is below the 58000 of the contract, the
 * expiry follows the signing date, and the account belongs to the named receiver. The refusal
 * cases below change a field or two of it, so the message they get comes from that change.
 */
const CONTRACT = {
  siteMode: '0',
  contractMoney: '58000',
  contractSigndate: '2025-06-20',
  contractExpirydate: '2045-06-19',
  deductionMethod: '1',
  withholdMoney: '42000',
  repaymentedate: '',
  receiveName: '江苏光伏运营中心有限公司',
  receiveAccount: '10106201040012345',
  bank: '中国农业银行南京城南支行',
  comments: '<b>按月</b>',
}

describeEngines('authorizations', (kind) => {
  beforeAll(async () => {
    s = await startTestServer({ engine: kind })
    session = await signIn(s.app)
  })
  afterAll(async () => {
    await s.close()
  })
  // the database file itself is SQLite's
  const withSqliteFile = kind === 'sqlite' ? it : it.skip

  describe('the seeded authorizations', () => {
    // The exact list holds only while no copies exist, since copyOf gives them to this same agent.
    // This test and the badge count therefore have to stay ahead of the first test that copies a
    // record.
    it('lists the own ones newest first, one in every state, without the e-payment password', async () => {
      const reply = await call('authorization/listAuthorizationBySales', { date: '1' })
      expect(reply.errorCode).toBe('000')
      const list = reply.data.resultList as Array<Record<string, unknown>>
      expect(list.map((r) => r.authorizationNo)).toEqual([
        'AU2025061801',
        'AU2025061202',
        'AU2025060503',
        'AU2025052004',
        'AU2025051505',
        'AU2025050306',
        'AU2025042007',
        'AU2025031008',
        'AU2025020109',
      ])
      // Puts the reply's names back to column names so that stateOf can judge them. The result
      // null is a record still to be completed, while undefined is a combination of statuses that
      // matches no state; toEqual tells the two apart.
      expect(
        list.map((r) =>
          stateOf({ sales_status: r.salesStatus, audit_status: r.auditStatus, deal_status: r.dealStatus } as AuthorizationRow),
        ),
      ).toEqual([null, null, '01', '02', '03', '04', '05', '06', undefined])
      expect(list.every((r) => !('custEPsd' in r))).toBe(true)
      expect(list[0]).toMatchObject({
        custName: '王建国',
        createDate: '2025-06-18',
        salesName: '张明',
        salesTel: '13800138000',
        entName: '江苏光伏运营中心',
      })
    })

    it('counts the ones still to be completed on the workbench badge', async () => {
      // The two are AU2025061801 and AU2025061202, those with state null in the list above.
      expect((await call('sales/undeal_amount', { date: '1' })).data.authapply).toBe(2)
    })

    it('gives one record with its password back to its agent only', async () => {
      const own = await call('authorization/getAuthorizationByNo', { authorizationNo: 'AU2025060503' })
      expect(own).toMatchObject({
        errorCode: '000',
        data: { custName: '李桂兰', custEPsd: 'lgl-8866', deductionMethod: '1', withholdMoney: '42000' },
      })
      // Another agent's record, an unknown number and an empty one get the same answer, so the
      // reply does not tell whether a number exists.
      for (const no of ['AU2025061510', 'nothing', '']) {
        const other = await call('authorization/getAuthorizationByNo', { authorizationNo: no })
        expect(other).toEqual({ errorCode: '100', msg: '记录不存在', data: null })
      }
    })

    // The password is sent in the two stages in which the agent may still edit: to be completed,
    // and awaiting the audit (AU2025060503). From the audit's result on, the field is missing from
    // the reply altogether, not merely empty.
    it.each([
      ['AU2025061202', true],
      ['AU2025060503', true],
      ['AU2025052004', false],
      ['AU2025051505', false],
      ['AU2025050306', false],
      ['AU2025042007', false],
      ['AU2025031008', false],
      ['AU2025020109', false],
    ])('sends the password of %s only while it may be edited: %s', async (no, sent) => {
      const data = (await call('authorization/getAuthorizationByNo', { authorizationNo: no })).data as Record<string, unknown>
      // Makes sure the right record came back first; otherwise a reply without data could pass for
      // one that withholds the password.
      expect(data.authorizationNo).toBe(no)
      if (sent) expect(data.custEPsd).toEqual(expect.stringMatching(/.+/))
      else expect(data).not.toHaveProperty('custEPsd')
    })

    it('gives texts that look like markup back exactly as stored', async () => {
      const no = await copyOf(HOSTILE_AUTHORIZATION)
      await hostileAuthorization(s.app.pv, no)
      const one = await call('authorization/getAuthorizationByNo', { authorizationNo: no })
      expect(one.data).toMatchObject({
        custName: HOSTILE.custName,
        detailAddr: HOSTILE.detailAddr,
        comments: HOSTILE.comments,
      })
      const listed = (await call('authorization/listAuthorizationBySales', { date: '1' })).data.resultList as Array<Record<string, unknown>>
      expect(listed.find((r) => r.authorizationNo === no)?.custName).toBe(HOSTILE.custName)
    })

    it('keeps the e-payment passwords encrypted in the database', async () => {
      // Reads the column directly, because the endpoint hands the password back decrypted and
      // would not show how it is stored.
      const stored = await engineDb().selectFrom('authorizations').select('cust_e_psd').execute()
      for (const plain of ['why#1980', 'lgl-8866', 'other-secret']) expect(stored.some((r) => r.cust_e_psd.includes(plain))).toBe(false)
      expect((await row('AU2025042007')).cust_e_psd).toMatch(/^enc1:/)
    })

    withSqliteFile('keeps the e-payment passwords encrypted in the database file', async () => {
      // In write-ahead logging, recent changes can sit in a separate log file. The checkpoint
      // moves them into pv.sqlite; without it the search below could miss a plain password and
      // still pass.
      sqliteOf(s).pragma('wal_checkpoint(TRUNCATE)')
      const bytes = fs.readFileSync(path.join(s.app.pv.dataDir, 'pv.sqlite'))
      for (const plain of ['why#1980', 'lgl-8866', 'other-secret']) expect(bytes.includes(Buffer.from(plain))).toBe(false)
      expect((await row('AU2025042007')).cust_e_psd).toMatch(/^enc1:/)
    })

    // A slot may hold several pictures, hence the contract slot's name twice. A record without
    // pictures answers an empty list, whereas another agent's record is refused.
    it('serves the seeded pictures of an authorization by slot, none for the fresh one', async () => {
      const names = async (no: string) =>
        ((await call('authorization/getImage', { id: no })).data.resultList as Array<{ imageName: string }>).map((p) => p.imageName)
      expect(await names('AU2025042007')).toEqual([
        '合同文件',
        '合同文件',
        '身份证正面',
        '身份证反面',
        '委托扣款授权书（已签字）',
        '用户手持授权书照片',
      ])
      expect(await names('AU2025061801')).toEqual([])
      expect((await call('authorization/getImage', { id: 'AU2025061510' })).errorCode).toBe('100')
    })
  })

  describe('authorization/updateContractInfo, the applicant part', () => {
    it('stores the applicant fields and encrypts the password; the state stays', async () => {
      const no = await copyOf('AU2025061801')
      expect(await call('authorization/updateContractInfo', { authorizationNo: no, ...APPLICANT })).toMatchObject({ errorCode: '000' })
      expect(await row(no)).toMatchObject({
        pg_no: '3201550099',
        power_addr: '江苏省,南京市,江宁区',
        detail_addr: '东山街道上元大街1号',
        cust_e_acct: '13951001234',
      })
      expect((await row(no)).cust_e_psd).toMatch(/^enc1:/)
      expect((await call('authorization/getAuthorizationByNo', { authorizationNo: no })).data.custEPsd).toBe('p@ss word&1')
      // Saving the applicant part alone submits nothing; the record moves on only when a contract
      // is stored.
      expect(await stateNow(no)).toBeNull()
    })

    it('takes a generation account number shorter than ten digits', async () => {
      const no = await copyOf('AU2025061801')
      expect((await call('authorization/updateContractInfo', { authorizationNo: no, ...APPLICANT, pgNo: '12345' })).errorCode).toBe('000')
      expect((await row(no)).pg_no).toBe('12345')
    })

    it.each([
      ['an empty field', { detailAddr: '' }, '请您确认信息是否已填写完整'],
      ['the text "undefined"', { custEAcct: 'undefined' }, '请您确认信息是否已填写完整'],
      ['a missing password', { custEPsd: undefined }, '请您确认信息是否已填写完整'],
      ['letters in the account number', { pgNo: '32015a0099' }, '发电户号只能是10位以内的数字'],
      ['eleven digits', { pgNo: '32015500991' }, '发电户号只能是10位以内的数字'],
    ])('refuses %s and keeps the record', async (_name, change, msg) => {
      const no = await copyOf('AU2025061801')
      const before = await row(no)
      // A field changed to undefined is left out of the request, which keeps the missing password
      // a case of its own beside the text "undefined".
      const fields = Object.fromEntries(
        Object.entries({ authorizationNo: no, ...APPLICANT, ...change }).filter(([, v]) => v !== undefined),
      ) as Record<string, string>
      expect(await call('authorization/updateContractInfo', fields)).toEqual({ errorCode: '100', msg })
      // Compares the whole row, so a refusal that had already stored one of the good fields would
      // show up here.
      expect(await row(no)).toEqual(before)
    })
  })

  describe('authorization/updateContractInfo, the contract part', () => {
    it('submits a record to be completed: stores the contract, takes the bank from the account, and sends it to the audit', async () => {
      // a record whose applicant part is complete
      const no = await copyOf('AU2025061202')
      // The bank sent differs from the right one on purpose: CONTRACT already names the account's
      // own bank, and sending that would not show whether the server looks it up.
      expect(await call('authorization/updateContractInfo', { authorizationNo: no, ...CONTRACT, bank: 'typed by hand' })).toMatchObject({
        errorCode: '000',
      })
      expect(await row(no)).toMatchObject({
        site_mode: '0',
        contract_money: '58000',
        deduction_method: '1',
        withhold_money: '42000',
        repaymentedate: '',
        receive_account: '10106201040012345',
        bank: '中国农业银行南京城南支行',
        comments: '<b>按月</b>',
      })
      expect(await stateNow(no)).toBe('01')
    })

    it('keeps a record awaiting the audit in that state when saved again', async () => {
      const no = await copyOf('AU2025060503')
      expect((await call('authorization/updateContractInfo', { authorizationNo: no, ...CONTRACT, contractMoney: '60000' })).errorCode).toBe(
        '000',
      )
      expect((await row(no)).contract_money).toBe('60000')
      expect(await stateNow(no)).toBe('01')
    })

    // The two deduction modes keep different fields. By amount, an end date sent along is dropped
    // (2030-01-01 is stored as ''); by time, the end date stays and the total is 0.
    it.each([
      [
        'by amount: no end date is kept',
        { deductionMethod: '1', withholdMoney: '100', repaymentedate: '2030-01-01' },
        { withhold_money: '100', repaymentedate: '' },
      ],
      [
        'by time: the total is 0',
        { deductionMethod: '2', withholdMoney: '0', repaymentedate: '2035-04-30' },
        { withhold_money: '0', repaymentedate: '2035-04-30' },
      ],
    ])('stores the plan %s', async (_name, change, stored) => {
      const no = await copyOf('AU2025061202')
      expect((await call('authorization/updateContractInfo', { authorizationNo: no, ...CONTRACT, ...change })).errorCode).toBe('000')
      expect(await row(no)).toMatchObject(stored)
    })

    // Several cases sit right at a limit: 58000.01 is a cent above the contract amount, and an
    // expiry on the signing day is already too early. The text 1e5 would be a number to
    // JavaScript, yet it is refused as an amount. 2025-02-30 and 2035-02-29 have the form of a
    // date but are not in the calendar, 2035 being no leap year.
    it.each([
      ['a contract amount of 0', { contractMoney: '0' }, '合同金额必须大于0'],
      ['a contract amount of 0.00', { contractMoney: '0.00' }, '合同金额必须大于0'],
      ['a contract amount that is no number', { contractMoney: '1e5' }, '合同金额必须大于0'],
      ['an empty amount', { contractMoney: '' }, '请您确认信息是否已填写完整'],
      ['a chooser never set', { siteMode: '请选择' }, '请您确认信息是否已填写完整'],
      ['expiry on the signing day', { contractExpirydate: '2025-06-20' }, '合同到期日必须大于签约日，请重新选择'],
      ['expiry before signing', { contractExpirydate: '2025-06-19' }, '合同到期日必须大于签约日，请重新选择'],
      ['a date that does not exist', { contractSigndate: '2025-02-30' }, '合同日期无效'],
      ['a station mode not offered', { siteMode: '2' }, '建站模式无效'],
      ['the deduction mode "0"', { deductionMethod: '0' }, '扣款方式无效'],
      ['a total of 0 by amount', { withholdMoney: '0' }, '扣款总金额必须大于0'],
      ['no end date by time', { deductionMethod: '2', repaymentedate: '' }, '请您确认信息是否已填写完整'],
      ['a total above the contract amount', { withholdMoney: '58000.01' }, '扣款总金额不能大于合同金额'],
      ['an end date before the signing date', { deductionMethod: '2', repaymentedate: '2025-06-19' }, '扣款截止时间不能早于合同签约日'],
      ['an end date that does not exist', { deductionMethod: '2', repaymentedate: '2035-02-29' }, '扣款截止时间无效'],
      ['an account of another name', { receiveAccount: '6222020200112345678' }, '收款账户无效'],
      ['an unknown name', { receiveName: '某某公司' }, '收款账户无效'],
    ])('refuses %s and keeps the record', async (_name, change, msg) => {
      // The applicant part of this record is empty, yet the messages expected are about the
      // contract. The checks on the contract fields must therefore come before the one for a
      // complete applicant part.
      const no = await copyOf('AU2025061801')
      const before = await row(no)
      expect(await call('authorization/updateContractInfo', { authorizationNo: no, ...CONTRACT, ...change })).toEqual({
        errorCode: '100',
        msg,
      })
      expect(await row(no)).toEqual(before)
    })

    // Both limits belong to the permitted range: 58000 of 58000 may be withheld, and deductions
    // may end on the day of signing. The expiry date differs, as it has to be later than that day.
    it('takes a total equal to the contract amount and an end date on the signing day', async () => {
      const no = await copyOf('AU2025061202')
      expect((await call('authorization/updateContractInfo', { authorizationNo: no, ...CONTRACT, withholdMoney: '58000' })).errorCode).toBe(
        '000',
      )
      const dated = await copyOf('AU2025061202')
      const byTime = { ...CONTRACT, deductionMethod: '2', withholdMoney: '0', repaymentedate: CONTRACT.contractSigndate }
      expect((await call('authorization/updateContractInfo', { authorizationNo: dated, ...byTime })).errorCode).toBe('000')
    })

    it('refuses the contract of a record whose applicant part is empty, and takes both parts at once', async () => {
      const no = await copyOf('AU2025061801')
      const before = await row(no)
      // The copy has a contract picture and the contract is valid, so the empty applicant part is
      // the only thing left to refuse.
      expect(await call('authorization/updateContractInfo', { authorizationNo: no, ...CONTRACT })).toEqual({
        errorCode: '100',
        msg: '申请人信息未填写完整，请先保存发电户号和电e宝账号',
      })
      expect(await row(no)).toEqual(before)
      expect(await stateNow(no)).toBeNull()
      // The same record passes once both parts come in one request, so the check must count the
      // applicant fields just sent and not only those already stored.
      expect((await call('authorization/updateContractInfo', { authorizationNo: no, ...APPLICANT, ...CONTRACT })).errorCode).toBe('000')
      expect(await stateNow(no)).toBe('01')
      expect(await row(no)).toMatchObject({
        pg_no: APPLICANT.pgNo,
        cust_e_acct: APPLICANT.custEAcct,
        contract_money: CONTRACT.contractMoney,
      })
    })

    // This record lacks the applicant part too, but the message names the picture. The picture
    // check thus comes before the applicant check, and swapping them would change the answer here.
    it('refuses a contract without a contract picture', async () => {
      // the seeded record itself has no pictures
      expect(await call('authorization/updateContractInfo', { authorizationNo: 'AU2025061801', ...CONTRACT })).toEqual({
        errorCode: '100',
        msg: '您还有图片未上传',
      })
      expect(await stateNow('AU2025061801')).toBeNull()
    })
  })

  describe('who may change what', () => {
    // a seeded authorization in each state past the agent's own stage
    const PAST_THE_AGENT = [
      ['审核失败', 'AU2025052004'],
      ['待签约', 'AU2025051505'],
      ['签约中', 'AU2025050306'],
      ['签约成功', 'AU2025042007'],
      ['签约失败', 'AU2025031008'],
      ['no state', 'AU2025020109'],
    ]
    it.each(PAST_THE_AGENT)('refuses any change in state %s', async (_state, seeded) => {
      const no = await copyOf(seeded)
      const before = await row(no)
      // Both parts are complete and valid, which leaves the state as the reason for the refusal.
      // Each is sent by itself, since either could be saved alone in an earlier state.
      for (const part of [APPLICANT, CONTRACT]) {
        expect(await call('authorization/updateContractInfo', { authorizationNo: no, ...part })).toEqual({
          errorCode: '100',
          msg: '该授权已提交审核，不能修改',
        })
      }
      expect(await row(no)).toEqual(before)
    })

    // The pictures are locked together with the fields. Comparing the ids before and after shows
    // that the refused upload added no row and the refused removal took none.
    it.each(PAST_THE_AGENT)('nor lets its documents change in state %s', async (_state, seeded) => {
      const no = await copyOf(seeded)
      const pictures = await pictureIds(no)
      const locked = { errorCode: '100', msg: '该授权已提交审核，不能修改' }
      expect(await uploadTo(no)).toEqual(locked)
      expect(await call('authorization/removeImage', { id: pictures[0]! })).toEqual(locked)
      expect(await pictureIds(no)).toEqual(pictures)
    })

    it.each([
      ['资料补充', 'AU2025061801'],
      ['待审核', 'AU2025060503'],
    ])('takes and removes the pictures of one in state %s', async (_state, seeded) => {
      const no = await copyOf(seeded)
      const [first] = await pictureIds(no)
      // The upload has to come first: in the state awaiting the audit, the single contract picture
      // of the copy could not be removed before another one is there.
      expect((await uploadTo(no)).errorCode).toBe('000')
      expect(await call('authorization/removeImage', { id: first! })).toEqual({ errorCode: '000', msg: '' })
      expect(await pictureIds(no)).toHaveLength(1)
      expect(await pictureIds(no)).not.toContain(first)
    })

    // A submitted record must keep at least one contract picture, so replacing it means uploading
    // first and removing afterwards. The contract slot alone is held to this; the identity card
    // picture goes freely.
    it('keeps the last contract picture of a record awaiting the audit, and lets it be replaced', async () => {
      const no = await copyOf('AU2025060503')
      const [only] = await pictureIds(no)
      expect(await call('authorization/removeImage', { id: only! })).toEqual({
        errorCode: '100',
        msg: '该授权已提交审核，请先上传新的合同文件再删除此照片',
      })
      expect(await pictureIds(no)).toEqual([only])
      // an optional picture may go whatever is left
      expect((await uploadTo(no, '身份证正面')).errorCode).toBe('000')
      const [, card] = await pictureIds(no)
      expect((await call('authorization/removeImage', { id: card! })).errorCode).toBe('000')
      // a new contract picture first, then the old one may go
      expect((await uploadTo(no)).errorCode).toBe('000')
      expect((await call('authorization/removeImage', { id: only! })).errorCode).toBe('000')
      // The one left is the new contract picture: the copy's own and the card were added to it and
      // both removed.
      expect(await pictureIds(no)).toHaveLength(1)
      expect(await stateNow(no)).toBe('01')
      // a record still to be completed may be emptied: it has not been submitted
      const draft = await copyOf('AU2025061801')
      expect((await call('authorization/removeImage', { id: (await pictureIds(draft))[0]! })).errorCode).toBe('000')
      expect(await pictureIds(draft)).toEqual([])
    })

    it('takes pictures only into the slots of an authorization, each up to its limit', async () => {
      const no = await copyOf('AU2025061801')
      expect((await uploadTo(no, '身份证正面')).errorCode).toBe('000')
      expect(await uploadTo(no, '身份证正面')).toEqual({ errorCode: '100', msg: '上传图片数目不可以超过1张' })
      expect(await uploadTo(no, '户口本')).toEqual({ errorCode: '100', msg: '该资料项不存在' })
      // The copy starts with one contract picture, so nine more fill the slot to its limit of ten
      // and the next is refused. With the one identity card picture that makes 11 rows; the
      // refused uploads leave none behind.
      for (let i = 0; i < 9; i++) expect((await uploadTo(no)).errorCode).toBe('000')
      expect(await uploadTo(no)).toEqual({ errorCode: '100', msg: '上传图片数目不可以超过10张' })
      expect(await pictureIds(no)).toHaveLength(11)
    })

    it("refuses another agent's authorization and sends nothing of it", async () => {
      // Reads the row from the database, since the endpoint would not give this agent the record
      // to compare.
      const before = await row('AU2025061510')
      expect(await call('authorization/updateContractInfo', { authorizationNo: 'AU2025061510', ...APPLICANT })).toEqual({
        errorCode: '100',
        msg: '记录不存在',
      })
      expect(await row('AU2025061510')).toEqual(before)
    })

    it('needs a session for every endpoint', async () => {
      for (const e of [
        'authorization/listAuthorizationBySales',
        'authorization/getAuthorizationByNo',
        'authorization/updateContractInfo',
        'sales/receive_name',
        'sales/deduction_record',
      ]) {
        // The numbers sent are the demo agent's own, so only the missing session can cause the
        // refusal. The second argument of expect names the endpoint when one of them fails.
        expect((await post(s.app, e, { authorizationNo: 'AU2025042007', pgNo: '3201170015' })).json(), e).toEqual({
          errorCode: '100',
          msg: '用户未登录',
        })
      }
    })
  })

  describe('receiving accounts', () => {
    it('lists the names, then the accounts of a name with their banks', async () => {
      expect((await call('sales/receive_name', { date: '1' })).data).toEqual(['江苏光伏运营中心有限公司', '南京阳光新能源收款专户'])
      // Account numbers travel as text: a number of twenty digits is beyond what JavaScript holds
      // exactly and would come back changed.
      expect((await call('sales/receive_account', { receiptAccountName: '江苏光伏运营中心有限公司' })).data.resultList).toEqual([
        { receiptAccount: '32050188360000001234', openAcctBank: '中国建设银行南京江宁支行' },
        { receiptAccount: '10106201040012345', openAcctBank: '中国农业银行南京城南支行' },
      ])
      // the chooser asks with its empty text before a name is chosen
      expect((await call('sales/receive_account', { receiptAccountName: '请选择' })).data.resultList).toEqual([])
    })
  })

  describe('deductions', () => {
    // The count is asked for by generation account alone, the list together with an authorization.
    // Amounts come as text with two decimals.
    it('counts and lists the own deductions of a generation account, newest first', async () => {
      const byPg = await call('sales/deduction_record', { pgNo: '3201170015' })
      expect(byPg.data.totalCount).toBe(3)
      const listed = await call('sales/deduction_record', { authorizationNo: 'AU2025042007', pgNo: '3201170015' })
      expect(listed.data.resultList.map((d: { declsno: string }) => d.declsno)).toEqual([
        'DK2025071500003',
        'DK2025061500002',
        'DK2025051500001',
      ])
      expect(listed.data.resultList[0]).toEqual({
        declsno: 'DK2025071500003',
        decdt: '2025-07-15 10:22:47',
        realsumretbal: '398.15',
        eleacno: '3201170015',
      })
    })

    // The endpoints differ in how they answer for another agent: the count is simply 0, while the
    // list and the single deduction are refused as if the record did not exist.
    it("shows nothing of another agent's deductions", async () => {
      expect((await call('sales/deduction_record', { pgNo: '3201020999' })).data.totalCount).toBe(0)
      expect(await call('sales/deduction_record', { authorizationNo: 'AU2025061510', pgNo: '3201020999' })).toEqual({
        errorCode: '100',
        msg: '记录不存在',
        data: null,
      })
      expect(await call('sales/single_deduction', { declsno: 'DK2025071500099' })).toEqual({
        errorCode: '100',
        msg: '记录不存在',
        data: null,
      })
    })

    it('gives one own deduction', async () => {
      expect((await call('sales/single_deduction', { declsno: 'DK2025061500002' })).data).toEqual({
        declsno: 'DK2025061500002',
        decdt: '2025-06-15 10:20:08',
        realsumretbal: '412.80',
        eleacno: '3201170015',
      })
    })
  })

  describe('operator commands', () => {
    let no = ''
    // A fresh copy awaiting the audit for each test, because the commands move a record on and it
    // could not be audited a second time.
    beforeEach(async () => {
      no = await copyOf('AU2025060503')
    })
    // The commands get the server's settings, not its context. What they wrote is then read
    // through the running server.
    const ops = (...args: string[]) => runOps(s.settings, args)

    // Follows one record through its states: 01 awaiting the audit, 03 after the pass, 04 once
    // signing starts, 05 when it succeeds. The commands tried out of turn are refused, among them
    // a second audit after the first. The amount 88.5 is stored as 88.50.
    it('audits, signs and adds deductions, each only in its state', async () => {
      await expect(ops('sign-authorization', no, 'start')).rejects.toThrow('cannot start')
      await expect(ops('add-deduction', no, '100')).rejects.toThrow('not signed')
      await ops('audit-authorization', no, 'pass')
      expect(await stateNow(no)).toBe('03')
      await expect(ops('audit-authorization', no, 'pass')).rejects.toThrow('not awaiting')
      await ops('sign-authorization', no, 'start')
      expect(await stateNow(no)).toBe('04')
      await ops('sign-authorization', no, 'success')
      expect(await stateNow(no)).toBe('05')
      expect(await ops('add-deduction', no, '88.5', '2025-08-15', '10:00:00')).toMatch(/88\.50/)
      const list = await call('sales/deduction_record', { authorizationNo: no, pgNo: (await row(no)).pg_no })
      expect(list.data.resultList).toEqual([expect.objectContaining({ decdt: '2025-08-15 10:00:00', realsumretbal: '88.50' })])
    })

    it('gives another agent a demo set of its own, once', async () => {
      const { addAgent } = await import('../../agents.ts')
      const other = await addAgent(engineDb(), { phone: '13600136001', name: '测试员', password: 'abc123' })
      const nos = (await ops('seed-authorizations', other.phone)).split('\n')
      expect(nos).toHaveLength(9)
      // The agent's id at the end of each number keeps the new set apart from the demo agent's
      // records, which have the same numbers without it.
      expect(nos.every((n) => n.endsWith(`-${other.id}`))).toBe(true)
      // Counts by way of the authorization's agent, so a deduction still pointing at one of the
      // demo agent's records would be missing from the 3.
      const theirs = await engineDb()
        .selectFrom('deductions as d')
        .innerJoin('authorizations as a', 'a.authorization_no', 'd.authorization_no')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('a.agent_id', '=', other.id)
        .executeTakeFirstOrThrow()
      expect(theirs.n).toBe(3)
      await expect(ops('seed-authorizations', other.phone)).rejects.toThrow('already')
      // the demo agent's own set is untouched
      const demoList = (await call('authorization/listAuthorizationBySales', { date: '1' })).data.resultList as Array<{
        authorizationNo: string
      }>
      // The pattern leaves out the copies made by earlier tests, whose numbers begin with T, and
      // keeps the nine seeded ones.
      expect(demoList.filter((r) => /^AU\d+$/.test(r.authorizationNo))).toHaveLength(9)
    })

    it('fails an audit', async () => {
      await ops('audit-authorization', no, 'fail')
      expect(await stateNow(no)).toBe('02')
    })

    // The last three name records in the right state for their command, AU2025060503 awaiting the
    // audit and AU2025042007 signed, so it is the argument that gets refused: a verdict other than
    // pass or fail, a negative amount, a word in place of a date.
    it.each([
      [['audit-authorization', 'nothing', 'pass'], 'no authorization'],
      [['audit-authorization', 'AU2025060503', 'maybe'], 'usage'],
      [['add-deduction', 'AU2025042007', '-5'], 'usage'],
      [['add-deduction', 'AU2025042007', '5', 'tomorrow'], 'usage'],
    ])('refuses %j', async (args, msg) => {
      await expect(ops(...args)).rejects.toThrow(msg)
    })
  })
})
